// The reference server against a bare Fastify serving the same JSON from memory: requests per
// second of three live endpoints at concurrency 50 (autocannon, the same client for both,
// interleaved; the ratio is the median of each round's), and the time one announcement takes to
// reach 1,000 bound phones.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { WebSocket } from 'ws'
import { freePort, median, writeResult } from './results.js'

const here = dirname(fileURLToPath(import.meta.url))
// BENCH_SERVER_DIR runs another checkout's server (e.g. the main branch's) against the same floor.
const serverDir = process.env.BENCH_SERVER_DIR || join(here, '..', 'server')
/**
 * An unset, non-numeric or zero SERVER_ROUNDS gives NaN or 0, both falsy, so 3 rounds are used.
 */
const ROUNDS = Number(process.env.SERVER_ROUNDS) || 3
/**
 * Seconds of load per measurement. With 3 rounds, three endpoints and two servers that makes 3 × 3
 * × 2 × 4 = 72 s.
 */
const SECONDS = 4
const CONNECTIONS = 50
const SOCKETS = 1000

/**
 * Polls every 200 ms until the URL gives a 2xx reply. A refused connection and an error status
 * both count as not ready yet.
 */
async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 90_000
  for (;;) {
    // Checked first in each pass, so a child that exits early is reported at once instead of after
    // the full 90 s. The code stays null for a child ended by a signal, and then the deadline
    // stops the loop.
    if (child.exitCode !== null) throw new Error(`${url}: process exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within 90 s`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * Fields travel as the query string for GET and as a form body otherwise. A non-zero `code` in the
 * reply is returned, not thrown.
 */
async function api(base: string, path: string, fields: Record<string, string>, method = 'POST') {
  const body = new URLSearchParams(fields).toString()
  const res =
    method === 'GET'
      ? await fetch(`${base}/api/${path}?${body}`)
      : await fetch(`${base}/api/${path}`, {
          method,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

function requestsPerSecond(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, pipelining: 1 }, (error, result) => {
      // One failed request rejects the whole measurement, since quick error replies would distort
      // the rate.
      if (error) reject(error)
      else if (result.non2xx > 0 || result.errors > 0) reject(new Error(`${url}: ${result.errors} errors`))
      else resolve(result.requests.average)
    })
  })
}

/**
 * Connects and binds the sockets one by one, all with the same token, then sends one announcement
 * and returns the slowest delivery in ms.
 */
async function fanOut(base: string, token: string): Promise<number> {
  const wsUrl = base.replace(/^http/, 'ws') + '/socket'
  const sockets: WebSocket[] = []
  const received: Promise<number>[] = []
  let sentAt = 0
  for (let i = 0; i < SOCKETS; i++) {
    const ws = new WebSocket(wsUrl)
    sockets.push(ws)
    const clientId = await new Promise<string>((resolve, reject) => {
      ws.once('error', reject)
      // Named so that it can remove itself once the id arrives; other frames before that are
      // skipped.
      ws.on('message', function first(raw) {
        const frame = JSON.parse(String(raw)) as { action: string; data: { client_id: string } }
        if (frame.action !== 'client_id') return
        ws.off('message', first)
        resolve(frame.data.client_id)
      })
    })
    // Listens before binding, so no notice can slip past. The promise is only collected here:
    // awaiting it would block the loop, because the announcement goes out after the last bind.
    received.push(
      new Promise((resolve) =>
        ws.on('message', (raw) => {
          // `sentAt` is read when the frame arrives, by which time it holds the send time and no
          // longer the initial 0.
          if ((JSON.parse(String(raw)) as { action: string }).action === 'public_notice')
            resolve(Date.now() - sentAt)
        }),
      ),
    )
    const bound = await api(base, 'user/bindSocketClientId', { token, socket_client_id: clientId })
    if (bound.code !== 0) throw new Error(`bind failed: ${bound.msg}`)
  }
  // Taken before the request, so the figure includes the announce call itself and not just the
  // push.
  sentAt = Date.now()
  const announced = await fetch(`${base}/dev/announce`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ title: '公告', content: '压力测试' }).toString(),
  })
  if (((await announced.json()) as { code: number }).code !== 0) throw new Error('announce failed')
  const times = await Promise.all(received)
  for (const ws of sockets) ws.close()
  // Delays of 12, 40 and 35 ms give 40: the last phone counts.
  return Math.max(...times)
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-server-'))
  const [port, barePort] = await Promise.all([freePort(), freePort()])
  const base = `http://127.0.0.1:${port}`
  const logFile = openSync(join(dataDir, 'server.log'), 'w')
  // As in production: request logging on, to a file.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_SEED: '1',
      DEV_TOOLS: '1',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', logFile, logFile],
  })
  // Declared outside the try so that cleanup can reach it; it stays undefined if something fails
  // before the spawn.
  let bare: ChildProcess | undefined
  try {
    await waitFor(`${base}/api/setting/socket`, server)
    const login = await api(base, 'login/byMobile', { mobile: '13800000020', login_password: 'demo1234' })
    const token = (login.data as { token: string }).token
    const endpoints = {
      'article list': `/api/article/getListByKey?key=help&page=1&limit=20`,
      'home markers': `/api/app/index?token=${token}`,
      'user centre': `/api/user/center?token=${token}`,
    }
    const replies: Record<string, string> = {}
    for (const path of Object.values(endpoints)) {
      const text = await (await fetch(base + path)).text()
      // An error reply must not become the body the bare server is measured with.
      if ((JSON.parse(text) as { code: number }).code !== 0) throw new Error(`${path} answered ${text}`)
      // Keyed without the query, so `/api/app/index?token=…` is stored as `/api/app/index`, the
      // form in which the bare server is asked for it.
      replies[path.split('?')[0]!] = text
    }
    const repliesFile = join(dataDir, 'replies.json')
    writeFileSync(repliesFile, JSON.stringify(replies))
    // Started only now because it needs the captured replies. The working directory also decides
    // where `--import tsx` is resolved from.
    bare = spawn(
      process.execPath,
      ['--import', 'tsx', join(here, 'server', 'bare.ts'), repliesFile, String(barePort)],
      {
        cwd: serverDir,
        stdio: 'ignore',
      },
    )
    const bareBase = `http://127.0.0.1:${barePort}`
    await waitFor(`${bareBase}/api/article/getListByKey`, bare)

    const figures: Record<string, { project: number; floor: number; ratio: number; ofMedians: number }> = {}
    for (const [name, path] of Object.entries(endpoints)) {
      const project: number[] = []
      const floor: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        // Alternating who goes first, so neither always runs on a warmer machine.
        if (round % 2 === 0) {
          // Both branches push once to each array, so the same index is the same round whichever
          // server went first.
          project.push(await requestsPerSecond(base + path))
          floor.push(await requestsPerSecond(bareBase + path.split('?')[0]))
        } else {
          floor.push(await requestsPerSecond(bareBase + path.split('?')[0]))
          project.push(await requestsPerSecond(base + path))
        }
      }
      const p = median(project)
      const f = median(floor)
      // Each round's two runs follow each other within seconds, so their ratio sees the same
      // machine; the shared machine's speed drifts more than that between rounds.
      const ratio = median(project.map((value, round) => value / floor[round]!))
      // The two ratios can differ: rates of 900, 500, 800 against 1000, 1000, 2000 give 0.9, 0.5,
      // 0.4, so `ratio` is 0.5, while `ofMedians` is 800 / 1000 = 0.8.
      figures[name] = { project: Math.round(p), floor: Math.round(f), ratio, ofMedians: p / f }
      console.log(
        `   ${name.padEnd(14)} ${Math.round(p)} req/s vs bare ${Math.round(f)} req/s; ` +
          `per round ${ratio.toFixed(2)}× (goal ≥ 0.5×), of the medians ${(p / f).toFixed(2)}×`,
      )
      console.log(
        `   ${''.padEnd(14)} rounds: ${project.map((value, round) => `${Math.round(value)}/${Math.round(floor[round]!)}`).join(' ')}`,
      )
    }
    // Runs after the load rounds, so its open sockets take no part in the request rates.
    const fanOutMs = await fanOut(base, token)
    console.log(`   push fan-out   ${SOCKETS} bound sockets, last one after ${fanOutMs} ms (goal ≤ 100 ms)`)
    writeResult('server', { figures, fanOutMs })
  } finally {
    bare?.kill('SIGTERM')
    server.kill('SIGTERM')
    // SIGTERM only asks the processes to end; the pause gives them time before their folder, log
    // file included, is deleted.
    await new Promise((r) => setTimeout(r, 500))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
