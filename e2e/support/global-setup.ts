import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { artifactsDir, repoRoot, serverInfoFile } from './paths.js'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitForServer(url: string, child: ChildProcess, logs: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${logs()}`)
    try {
      const reply = await fetch(url + '/api/setting/socket')
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not start within 60 s:\n${logs()}`)
}

// One real server per run: the built client, a fresh data folder, demo seed and dev tools.
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: repoRoot, stdio: 'inherit' })
    if (build.status !== 0) throw new Error('client build failed')
  }
  mkdirSync(artifactsDir, { recursive: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PUBLIC_URL: url,
      DEMO_SEED: '1',
      DEV_TOOLS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  await waitForServer(url, child, () => output)
  writeFileSync(serverInfoFile, JSON.stringify({ url, dataDir }))
  process.env.QUORVEL_E2E_URL = url

  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    writeFileSync(join(artifactsDir, 'server.log'), output)
    rmSync(dataDir, { recursive: true, force: true })
  }
}
