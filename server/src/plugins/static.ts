// The built client at "/", so one origin serves the app, its API and its pictures.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Quorvel</title></head>
<body style="font-family:sans-serif;padding:24px;color:#333">
<h1 style="font-size:20px">客户端尚未构建</h1>
<p>The app client has not been built. Run <code>npm run build</code> (or <code>npm start</code>) at the repository root.</p>
<p>The API is available under <code>/api/</code>.</p>
</body></html>`

export async function registerAppShell(app: FastifyInstance, distFolder: string): Promise<void> {
  if (!existsSync(join(distFolder, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
    return
  }
  await app.register(fastifyStatic, {
    root: distFolder,
    prefix: '/',
    index: ['index.html'],
    // The build writes .br and .gz beside each script and stylesheet (app/vite.config.ts).
    preCompressed: true,
    // The shell must not be cached, or a phone keeps an old build after an upgrade.
    setHeaders(res, path) {
      if (path.endsWith('.html')) res.header('Cache-Control', 'no-cache')
      // Hashed file names never change content: a phone may keep them for good.
      else if (path.includes('/assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
}
