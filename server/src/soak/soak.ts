// `npm run soak`: the server under faults, against real processes on one data folder.
//  1. kill -9 during a burst of writes, restart: every write answered with code 0 is there;
//  2. the push channel through 10 restarts with 50 bound phones that behave as the app does
//     (heartbeat every 20 s, a fresh connection 2 s after a failure): each phone rebinds, and
//     one pushed message reaches each phone exactly once.
// Prints its figures and exits non-zero when a promise is broken.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import qs from 'qs'
import { WebSocket } from 'ws'

/**
 * Two levels above this module's folder. It is the working directory of the spawned server, which
 * is what makes the relative src/main.ts resolve.
 */
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * The default applies only when the variable is unset, so SOAK_KILL_ROUNDS=0 skips the rounds
 * altogether.
 */
const KILL_ROUNDS = Number(process.env.SOAK_KILL_ROUNDS ?? 3)
const PUSH_RESTARTS = Number(process.env.SOAK_RESTARTS ?? 10)
const PHONES = Number(process.env.SOAK_PHONES ?? 50)
/** The app's timings (appConfig/socketRequest.ts). */
const HEARTBEAT_MS = 20_000
const RESTART_DELAY_MS = 2_000
/**
 * The worst case for a phone that learns of a lost connection only at its next heartbeat: up to 20
 * s until that beat, then the 2 s pause, so 22 s.
 */
const REBIND_LIMIT_MS = HEARTBEAT_MS + RESTART_DELAY_MS

/**
 * Broken promises are collected here instead of thrown, so later rounds still run and report; main
 * turns a non-empty list into exit code 1.
 */
const failures: string[] = []
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    // Port 0 lets the system pick a free port. The number is handed over only after the probe has
    // closed, so the server can listen on it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

interface Server {
  child: ChildProcess
  url: string
}

async function start(port: number, dataDir: string): Promise<Server> {
  const url = `http://127.0.0.1:${port}`
  let output = ''
  // Node is run directly, without npm in between, so the signals sent by stop reach the server
  // process itself. The settings listed after the inherited environment override it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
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
      LOG_LEVEL: 'warn',
      RATE_LIMIT_LOGIN: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes also keeps them from filling up, which would block the child. The text is
  // shown only if the start fails.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const deadline = Date.now() + 60_000
  for (;;) {
    // Tested before each poll, so a server that exits during startup is reported at once with its
    // output, not after the 60 s deadline.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output}`)
    try {
      if ((await fetch(`${url}/api/setting/socket`)).ok) return { child, url }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start within 60 s:\n${output}`)
    await sleep(100)
  }
}

async function stop(server: Server, signal: NodeJS.Signals): Promise<void> {
  // A process ended by a signal has a null exitCode and a set signalCode, so both are tested.
  // Waiting for an exit that has already happened would hang.
  if (server.child.exitCode !== null || server.child.signalCode !== null) return
  // The listener is attached before the signal is sent so that the exit can't be missed.
  const exited = new Promise((r) => server.child.once('exit', r))
  server.child.kill(signal)
  await exited
}

/**
 * The HTTP status is not looked at; callers judge by the code in the reply. A broken connection or
 * a body that isn't JSON rejects.
 */
async function apiPost(url: string, path: string, fields: Record<string, unknown>) {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: qs.stringify(fields),
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> | null }
}

async function login(url: string, mobile: string): Promise<string> {
  const reply = await apiPost(url, 'login/byMobile', { mobile, login_password: 'demo1234' })
  if (reply.code !== 0) throw new Error(`login ${mobile}: ${reply.msg}`)
  return String(reply.data!.token)
}

// ── 1. kill -9 during writes ──────────────────────────────────────────────────────────────

async function killDuringWrites(port: number, dataDir: string) {
  let acknowledged = 0
  let lost = 0
  let server = await start(port, dataDir)
  // One token serves all rounds, so the login has to outlive each kill. A write that is refused is
  // simply not counted as acknowledged.
  const token = await login(server.url, '13800000020')
  for (let round = 1; round <= KILL_ROUNDS; round++) {
    const acked: string[] = []
    let running = true
    let attempts = 0
    const writer = async (worker: number) => {
      for (let n = 0; running; n++) {
        // Unique across rounds, workers and steps, such as SOAK-2-7-4, so a row in the table can
        // be matched to exactly one request.
        const header = `SOAK-${round}-${worker}-${n}`
        attempts += 1
        try {
          const reply =
            n % 2 === 0
              ? await apiPost(server.url, 'invoice/add', {
                  token,
                  header_category: 10,
                  category: 10,
                  header,
                  mobile: '13800000020',
                  email: 'soak@example.com',
                })
              : await apiPost(server.url, 'user.recharge/add', { token, pay_type: 20, amount: '1.00' })
          if (reply.code === 0) {
            // A header is known before it is sent, but a recharge can be identified only by the
            // order number in the reply. A reply without one is recorded as "recharge:undefined"
            // and later counts as lost.
            const sn = (reply.data as { pay_param?: { order_sn?: string } } | null)?.pay_param?.order_sn
            acked.push(n % 2 === 0 ? `header:${header}` : `recharge:${sn}`)
          }
        } catch {
          // the server died under this request: not acknowledged
        }
      }
    }
    // Each worker waits for its reply before sending again, so at most 16 requests are open when
    // the kill lands.
    const writers = Array.from({ length: 16 }, (_, i) => writer(i))
    // The kill comes later each round, after 1.1 s, 1.4 s and 1.7 s in the first three, so it
    // strikes at different stages of the burst.
    await sleep(800 + round * 300)
    await stop(server, 'SIGKILL')
    // Cleared only once the server is gone, so the writers are still busy at the kill. Waiting for
    // them next makes the acknowledged list final before it is compared.
    running = false
    await Promise.all(writers)
    server = await start(port, dataDir)
    const db = new Database(join(dataDir, 'quorvel.sqlite'), { readonly: true })
    const headers = new Set(
      (db.prepare('select header from invoice_headers').all() as { header: string }[]).map((r) => r.header),
    )
    const recharges = new Set(
      (db.prepare('select order_sn from recharge_orders').all() as { order_sn: string }[]).map(
        (r) => r.order_sn,
      ),
    )
    db.close()
    // Only acknowledged writes are looked up; a row whose reply never arrived may be there or not.
    // The slices cut off "header:" (7 characters) and "recharge:" (9).
    const missing = acked.filter((w) =>
      w.startsWith('header:') ? !headers.has(w.slice(7)) : !recharges.has(w.slice(9)),
    )
    acknowledged += acked.length
    lost += missing.length
    console.log(
      `kill -9 round ${round}: ${attempts} writes sent, ${acked.length} acknowledged, ${missing.length} lost`,
    )
    if (missing.length > 0) failures.push(`round ${round} lost ${missing.slice(0, 5).join(', ')}`)
  }
  await stop(server, 'SIGTERM')
  console.log(`kill -9: ${KILL_ROUNDS} rounds, ${acknowledged} acknowledged writes, lost writes ${lost}`)
}

// ── 2. the push channel through restarts ──────────────────────────────────────────────────

/** A phone as the app runs its push channel. */
class Phone {
  socket: WebSocket | null = null
  heartbeat: NodeJS.Timeout | undefined
  restart: NodeJS.Timeout | undefined
  /**
   * Time of the last successful bind, 0 before the first. Comparing it with the moment of a stop
   * tells a new bind from an old one.
   */
  boundAt = 0
  received = new Map<string, number>()
  constructor(
    readonly id: number,
    readonly url: () => string,
    readonly token: string,
  ) {}

  /**
   * Used for the first connection and for each reconnect. The restart handle must be reset,
   * because restartSoon does nothing while one is set.
   */
  start(): void {
    clearTimeout(this.restart)
    this.restart = undefined
    clearInterval(this.heartbeat)
    this.socket?.terminate()
    // Only the leading "http" is replaced, so https becomes wss. The address is asked for anew on
    // each connect.
    const socket = new WebSocket(this.url().replace(/^http/, 'ws') + '/socket')
    this.socket = socket
    socket.on('open', () => {
      clearInterval(this.heartbeat)
      this.heartbeat = setInterval(() => this.send('{"action":"heartbeat","data":1}'), HEARTBEAT_MS)
    })
    socket.on('error', () => this.restartSoon())
    // A browser reports a connection that ended without a closing handshake as an error too.
    socket.on('close', (code) => {
      // The identity test ignores a late close from a socket that start has already replaced. Any
      // other close code schedules nothing here; the next heartbeat finds the socket not open and
      // restarts.
      if (code === 1006 && this.socket === socket) this.restartSoon()
    })
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { action: string; data: Record<string, unknown> }
      // The server's client_id frame is what starts a bind, so each new connection binds again.
      // Nothing waits for the result, and bind catches its own errors.
      if (frame.action === 'client_id') void this.bind(String(frame.data.client_id))
      if (frame.action === 'public_notice') {
        const content = String(frame.data.content)
        this.received.set(content, (this.received.get(content) ?? 0) + 1)
      }
    })
  }

  send(text: string): void {
    if (this.socket?.readyState !== WebSocket.OPEN) return this.restartSoon()
    this.socket.send(text)
  }

  restartSoon(): void {
    clearInterval(this.heartbeat)
    // One failure can be reported more than once, for instance as an error and then a close. The
    // first report sets the delay and later ones neither add a timer nor push it back.
    if (this.restart !== undefined) return
    this.restart = setTimeout(() => this.start(), RESTART_DELAY_MS)
  }

  async bind(clientId: string): Promise<void> {
    try {
      const reply = await apiPost(this.url(), 'user/bindSocketClientId', {
        token: this.token,
        socket_client_id: clientId,
      })
      // A refused bind leaves the old time in place, and the phone then counts as not rebound.
      if (reply.code === 0) this.boundAt = Date.now()
    } catch {
      // the server went away again; the next connection binds
    }
  }

  stop(): void {
    clearInterval(this.heartbeat)
    clearTimeout(this.restart)
    this.socket?.terminate()
  }
}

async function pushThroughRestarts(port: number, dataDir: string) {
  let server = await start(port, dataDir)
  const mobiles = ['13800000010', '13800000020', '13800000021', '13800000030']
  const phones: Phone[] = []
  for (let i = 0; i < PHONES; i++) {
    // The phones share the four accounts in turn, so phone 5 logs in with the second. The address
    // is a function because server is reassigned at each restart.
    phones.push(new Phone(i, () => server.url, await login(server.url, mobiles[i % mobiles.length]!)))
  }
  // Phones opened the app at different moments, so their heartbeats are out of step.
  await Promise.all(phones.map(async (phone, i) => (await sleep((i * HEARTBEAT_MS) / PHONES), phone.start())))
  // Returns how many phones have bound since the given time, whether or not the limit ran out; the
  // caller decides if that is a failure.
  const boundBy = async (since: number, limit: number) => {
    const deadline = Date.now() + limit
    while (Date.now() < deadline && phones.some((p) => p.boundAt < since)) await sleep(100)
    return phones.filter((p) => p.boundAt >= since).length
  }
  await boundBy(0, 30_000)
  const times: Record<string, number[]> = { SIGKILL: [], SIGTERM: [] }
  let duplicates = 0
  let missed = 0
  for (let round = 1; round <= PUSH_RESTARTS; round++) {
    // Taken before the stop, so binds from earlier rounds are older and can't pass for a rebind.
    const down = Date.now()
    const signal = round % 2 === 1 ? 'SIGKILL' : 'SIGTERM'
    await stop(server, signal)
    server = await start(port, dataDir)
    const up = Date.now()
    // The wait is 8 s longer than the limit, so a late phone is measured and reported with its
    // time instead of just missing.
    const bound = await boundBy(down, REBIND_LIMIT_MS + 8_000)
    // Counted from the moment the server answers again: a phone cannot rebind before that.
    const roundTimes = phones.filter((p) => p.boundAt >= down).map((p) => Math.max(0, p.boundAt - up))
    times[signal]!.push(...roundTimes)
    // The leading 0 covers an empty list, for which Math.max would give -Infinity.
    const slowest = Math.max(0, ...roundTimes)
    const fromDown = Math.max(0, ...phones.map((p) => p.boundAt - down))
    // A text of its own per round keeps the phones' counters for different rounds apart.
    const content = `soak-round-${round}`
    const announce = await fetch(`${server.url}/dev/announce`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: qs.stringify({ content }),
    })
    const reached = ((await announce.json()) as { data: { reached: number } }).data.reached
    // Leaves time for delivery and for a possible second copy, which would go unnoticed if the
    // counters were read at once.
    await sleep(1_500)
    const counts = phones.map((p) => p.received.get(content) ?? 0)
    const twice = counts.filter((c) => c > 1).length
    const none = counts.filter((c) => c === 0).length
    duplicates += twice
    missed += none
    console.log(
      `restart ${round} (${signal}, back in ${((up - down) / 1000).toFixed(1)} s): ${bound}/${PHONES} rebound, ` +
        `slowest ${(slowest / 1000).toFixed(1)} s after the restart (${(fromDown / 1000).toFixed(1)} s after the stop), ` +
        `message to ${reached} sockets, received once by ${counts.filter((c) => c === 1).length}, twice ${twice}, never ${none}`,
    )
    if (bound < PHONES) failures.push(`restart ${round}: only ${bound} of ${PHONES} phones rebound`)
    if (slowest > REBIND_LIMIT_MS) failures.push(`restart ${round}: a phone took ${slowest} ms to rebind`)
    if (twice + none > 0)
      failures.push(`restart ${round}: ${twice} phones got the message twice, ${none} never`)
  }
  for (const phone of phones) phone.stop()
  await stop(server, 'SIGTERM')
  const figures = Object.entries(times).map(([signal, list]) => {
    // Sorted with a numeric comparison, since the default order compares as text. With 250 times
    // the median is index 125, p95 is 237, and max would be 250 but is clamped to 249. An empty
    // list gives 0.0.
    list.sort((a, b) => a - b)
    const pick = (q: number) =>
      ((list[Math.min(list.length - 1, Math.floor(q * list.length))] ?? 0) / 1000).toFixed(1)
    return `after ${signal} median ${pick(0.5)} s, p95 ${pick(0.95)} s, max ${pick(1)} s`
  })
  console.log(
    `push: ${PUSH_RESTARTS} restarts × ${PHONES} phones, rebind after the restart: ${figures.join('; ')} ` +
      `(limit ${REBIND_LIMIT_MS / 1000} s), duplicates ${duplicates}, missed ${missed}`,
  )
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-soak-'))
  const started = Date.now()
  try {
    // Each part gets its own port and subfolder, so the push part starts without the rows left by
    // the kills.
    await killDuringWrites(await freePort(), join(dataDir, 'writes'))
    await pushThroughRestarts(await freePort(), join(dataDir, 'push'))
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(`soak finished in ${Math.round((Date.now() - started) / 1000)} s: ${failures.length} failures`)
  for (const failure of failures) console.log(`  FAIL ${failure}`)
  // Reached only after the folder has been removed in the finally block, because process.exit
  // would not let that block run.
  process.exit(failures.length > 0 ? 1 : 0)
}

main().catch((error: unknown) => {
  console.error('soak failed:', error)
  process.exit(1)
})
