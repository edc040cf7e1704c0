// `npm run admin -- <verb> …`: the platform operator's command. It sends the verb to the
// server running on this data folder (so users are notified on their open phones); when no
// server is running it opens the data folder itself and runs the verb the same way.
import { resolve } from 'node:path'
import { buildApp } from '../app.js'
import { ConfigError, loadConfig, type ServerConfig } from '../config.js'
import type { Envelope } from '../envelope.js'
import { adminKey } from './route.js'
import { adminVerbs } from './verbs.js'

type Answer = Envelope<{ output: string } | null>

function help(): string {
  const lines = ['usage: npm run admin -- <verb> [arguments]', '', 'verbs:']
  for (const [name, verb] of Object.entries(adminVerbs).sort(([a], [b]) => a.localeCompare(b))) {
    lines.push(`  ${`${name} ${verb.usage}`.padEnd(48)} ${verb.summary}`)
  }
  return lines.join('\n')
}

async function viaRunningServer(config: ServerConfig, body: object): Promise<Answer | null> {
  const origin = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}`
  try {
    const res = await fetch(`${origin}/admin/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': adminKey(config) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    })
    return (await res.json()) as Answer
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause
    if (cause?.code === 'ECONNREFUSED') return null
    throw error
  }
}

async function inProcess(config: ServerConfig, body: object): Promise<Answer> {
  const app = await buildApp({ ...config, logLevel: false })
  try {
    const res = await app.inject({
      method: 'POST',
      url: '/admin/run',
      headers: { 'x-admin-key': adminKey(config) },
      payload: body,
    })
    return res.json<Answer>()
  } finally {
    await app.close()
  }
}

async function main(argv: string[]): Promise<number> {
  const [verb, ...args] = argv
  if (!verb || verb === 'help' || verb === '--help') {
    console.log(help())
    return verb ? 0 : 2
  }
  if (!Object.prototype.hasOwnProperty.call(adminVerbs, verb)) {
    console.error(`unknown verb "${verb}"\n\n${help()}`)
    return 2
  }
  const config = loadConfig()
  // The server may run in another folder: file paths travel absolute. npm runs the command
  // in server/, INIT_CWD is where the operator typed it.
  const here = process.env.INIT_CWD ?? process.cwd()
  for (const name of adminVerbs[verb]!.fileOptions ?? []) {
    const at = args.indexOf(`--${name}`)
    if (at >= 0 && args[at + 1] !== undefined) args[at + 1] = resolve(here, args[at + 1]!)
  }
  const body = { verb, args }
  const answer = (await viaRunningServer(config, body)) ?? (await inProcess(config, body))
  if (answer.code !== 0 || !answer.data) {
    console.error(answer.msg)
    return 1
  }
  console.log(answer.data.output)
  return 0
}

main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? error.message : error)
    process.exit(1)
  },
)
