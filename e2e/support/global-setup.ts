/*
 * Prepares the server the tests share and returns the function Playwright calls after the last
 * test. The address travels through serverInfoFile, because test workers are separate processes
 * and share no memory with this setup.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { artifactsDir, repoRoot, serverInfoFile } from './paths.js'
import { freePort, startServer } from './server-process.js'

// One real server per run: the built client, a fresh data folder, demo seed and dev tools.
export default async function globalSetup(): Promise<() => Promise<void>> {
  // An existing build is kept, so a changed client must be rebuilt before the run.
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build', '--workspace', 'app'], {
      cwd: repoRoot,
      stdio: 'inherit',
    })
    if (build.status !== 0) throw new Error('client build failed')
  }
  mkdirSync(artifactsDir, { recursive: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
  const server = await startServer(await freePort(), dataDir)
  writeFileSync(serverInfoFile, JSON.stringify({ url: server.url, dataDir }))

  return async () => {
    // The server must have exited before its data folder is removed.
    await server.stop()
    writeFileSync(join(artifactsDir, 'server.log'), server.logs())
    rmSync(dataDir, { recursive: true, force: true })
  }
}
