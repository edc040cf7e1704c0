#!/usr/bin/env node
// A throw-away PostgreSQL cluster for tests: initdb into a temporary folder, started with
// pg_ctl on a free loopback port (no system service), removed when stopped.
//
//   node scripts/pgCluster.mjs -- <command …>   runs the command with PG_TEST_URL set, then stops
//
// As a module: `const cluster = await startCluster(); … cluster.url …; await cluster.stop()`.
// PostgreSQL refuses to run as root, so under root the cluster belongs to the `postgres` user
// (Debian's package creates it).
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** initdb and pg_ctl: Debian keeps them outside PATH, under /usr/lib/postgresql/<major>/bin. */
export function findPgBin() {
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const majors = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
    for (const major of majors) {
      const bin = join(debian, major, 'bin')
      if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin
    }
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const initdb = which.stdout.trim()
  return initdb ? join(initdb, '..') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function owner() {
  if (process.getuid?.() !== 0) return null
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (id.status !== 0) throw new Error('running as root and there is no postgres user to own the cluster')
  return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

function runAs(user, command, args) {
  const [cmd, argv] = user ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
  const result = spawnSync(cmd, argv, { encoding: 'utf8' })
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${(result.stderr || result.stdout || '').trim().slice(0, 800)}`)
  }
}

export async function startCluster() {
  const bin = findPgBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)')
  const user = owner()
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-pg-'))
  const data = join(folder, 'data')
  if (user) {
    chmodSync(folder, 0o755)
    chownSync(folder, user.uid, user.gid)
  }
  runAs(user, join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-instructions',
  ])
  const port = await freePort()
  // Durability is worth nothing in a cluster that is deleted afterwards.
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ')
  runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(folder, 'log'), '-w', 'start'])
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    folder,
    async stop() {
      if (stopped) return
      stopped = true
      try {
        runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(folder, { recursive: true, force: true })
      }
    },
  }
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]
if (isMain) {
  const at = process.argv.indexOf('--')
  const command = at < 0 ? [] : process.argv.slice(at + 1)
  if (command.length === 0) {
    console.error('usage: node scripts/pgCluster.mjs -- <command …>')
    process.exit(2)
  }
  const cluster = await startCluster()
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, PG_TEST_URL: cluster.url },
  })
  const forward = (signal) => child.kill(signal)
  process.on('SIGINT', forward)
  process.on('SIGTERM', forward)
  child.on('exit', async (code, signal) => {
    await cluster.stop()
    process.exit(code ?? (signal ? 1 : 0))
  })
}
