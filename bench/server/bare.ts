// The floor of the server benchmark: a bare Fastify answering, from memory, the same JSON the
// project's endpoints answered, on the same paths.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const [file, port] = process.argv.slice(2)
const replies = JSON.parse(readFileSync(file!, 'utf8')) as Record<string, string>
const app = Fastify({ logger: false })
for (const [path, body] of Object.entries(replies)) {
  app.get(path, async (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
}
await app.listen({ port: Number(port), host: '127.0.0.1' })
console.log('ready')
