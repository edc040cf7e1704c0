// Debug log: one line per step, marked with the module and the line it came from. Off in
// production builds unless the debugLog setting turns it on. Secrets never reach a line:
// any field named `token`, or whose name contains "password", "account" or "card_no", is masked
// wherever it sits.
import { settings } from '@/settings'

export type LogLevel = 'debug' | 'error'

export interface LogLine {
  level: LogLevel
  /** "appConfig/apiRequest:42" (the line is known in development builds only). */
  origin: string
  /** Already masked. */
  args: unknown[]
}

export interface Log {
  debug(...args: unknown[]): void
  error(...args: unknown[]): void
}

export const MASK = '******'

type Sink = (line: LogLine) => void

const consoleSink: Sink = ({ level, origin, args }) => {
  const write = level === 'error' ? console.error : console.log
  write(`[${origin}]`, ...args)
}

let sink: Sink | undefined = settings.debugLog ? consoleSink : undefined

/** Redirects (or, with `undefined`, silences) every log line; tests capture lines through it. */
export function setLogSink(next: Sink | undefined): void {
  sink = next
}

function isSecretField(name: string): boolean {
  const lower = name.toLowerCase()
  // Payout and bank account numbers (`alipay_account`, `bank_card_no`) are kept out as well.
  return (
    lower === 'token' || lower.includes('password') || lower.includes('account') || lower.includes('card_no')
  )
}

/** A copy of `value` with every secret field masked, at any depth. */
export function maskSecrets(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, seen))
  const copy: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(value)) {
    copy[name] = isSecretField(name) && field !== undefined && field !== '' ? MASK : maskSecrets(field, seen)
  }
  return copy
}

// Stack lines: the message, callerLine, write, the log method, then the caller we want.
function callerLine(): string {
  const frames = new Error().stack?.split('\n') ?? []
  const frame = frames[4] ?? ''
  const match = /:(\d+):\d+\)?\s*$/.exec(frame)
  return match ? `:${match[1]}` : ''
}

export function createLog(module: string): Log {
  const write = (level: LogLevel, args: unknown[]) => {
    if (!sink) return
    sink({ level, origin: module + callerLine(), args: args.map((arg) => maskSecrets(arg)) })
  }
  return {
    debug: (...args) => write('debug', args),
    error: (...args) => write('error', args),
  }
}
