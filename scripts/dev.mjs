#!/usr/bin/env node
// `npm run dev`: the reference server (restarting on change) and the client's dev server
// (hot reload, proxying /api, /app/images and /socket to the reference server).
import { spawn } from 'node:child_process'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = process.env.PORT ?? '8080'
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: { DEMO_SEED: '1', DEV_TOOLS: '1', ...process.env, PORT: port },
  }),
  spawn(join(root, 'node_modules', '.bin', 'vite'), ['--host', '127.0.0.1'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, QUORVEL_DEV_SERVER: `http://127.0.0.1:${port}` },
  }),
]

function stop() {
  for (const child of children) child.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children)
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
