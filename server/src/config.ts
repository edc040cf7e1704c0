import { readFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isCode, payTypeCodes, type PlatformVersion, type VersionRecord } from '@quorvel/protocol'
import { amountToCents, defaultMoneySettings, percentToBasisPoints, type MoneySettings } from './money.js'
import { storeKind } from './db/storeKind.js'

export interface RateLimits {
  /** Requests per minute and client address. */
  login: number
  sms: number
  captcha: number
}

export interface ServerConfig {
  port: number
  host: string
  /** Folder for the database file and uploads. */
  dataDir: string
  /** SQLite file path, ":memory:", or a postgres:// address. */
  databaseUrl: string
  /** PostgreSQL: connections this instance keeps open at most (10 when absent). */
  databasePoolSize?: number
  /** Public origin (scheme + host) used in full addresses; null = the request's own origin. */
  publicUrl: string | null
  demoSeed: boolean
  devTools: boolean
  demoPassword: string
  production: boolean
  /** The built client; served at "/" when it exists. */
  appDist: string
  versionRecord: Required<VersionRecord>
  rateLimits: RateLimits
  /** Signs demo payment requests; random per start when unset. */
  paymentSecret: string | null
  /** Key of the operator's command (`npm run admin`); a random key in the data folder when unset. */
  adminKey: string | null
  /**
   * Whose address a request comes from behind a reverse proxy: false = the connecting address,
   * true = the first X-Forwarded-For entry, a number = that many proxy hops, text = trusted proxy
   * addresses (comma list). Rate limits and sign-in lock-outs count per address.
   */
  trustProxy: boolean | number | string
  /** Recharge and withdrawal limits, fee and methods; the defaults of money.ts when absent. */
  money?: MoneySettings
  /** Pay password of the demo accounts ("123456" when absent). */
  demoPayPassword?: string
  /** Certification submissions pass at once, without the operator's review (demo, development). */
  certAutoPass: boolean
  /** Which recogniser reads ID cards and licences: the deterministic stand-in, or an HTTP service. */
  ocr: OcrSettings
  /** Fastify logger level, or false for none (tests). */
  logLevel: string | false
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void }
  /** Milliseconds since the epoch; tests move it to expire sessions and codes. */
  clock: () => number
}

export interface OcrSettings {
  provider: 'demo' | 'http'
  /** The recognition service's address (provider "http"). */
  url: string | null
  /** Sent as a bearer token to the recognition service. */
  key: string | null
}

export class ConfigError extends Error {}

function ocrSettings(env: NodeJS.ProcessEnv): OcrSettings {
  const provider = env.OCR_PROVIDER?.trim() || 'demo'
  if (provider !== 'demo' && provider !== 'http') {
    throw new ConfigError(`OCR_PROVIDER must be "demo" or "http", got "${provider}"`)
  }
  const url = env.OCR_URL?.trim() || null
  if (provider === 'http') {
    if (!url) throw new ConfigError('OCR_PROVIDER=http needs OCR_URL')
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      throw new ConfigError(`OCR_URL is not an address: "${url}"`)
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new ConfigError('OCR_URL must be an http(s) address')
    }
  }
  return { provider, url, key: env.OCR_KEY?.trim() || null }
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export const appVersion = { name: '1.5.6', code: '156' }

function defaultPlatformVersion(): PlatformVersion {
  return { appShowV: appVersion.name, appV: appVersion.code, wgtV: '0', appUrl: '', wgtUrl: '', content: '' }
}

export function defaultVersionRecord(): Required<VersionRecord> {
  return { ios: defaultPlatformVersion(), android: defaultPlatformVersion() }
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0)
    throw new ConfigError(`${name} must be a positive integer, got "${value}"`)
  return n
}

function platformVersion(name: string, raw: unknown): PlatformVersion {
  const base = defaultPlatformVersion()
  if (raw === undefined) return base
  if (typeof raw !== 'object' || raw === null)
    throw new ConfigError(`version record: "${name}" must be an object`)
  const record = raw as Record<string, unknown>
  const out: PlatformVersion = { ...base }
  for (const field of ['appShowV', 'appV', 'wgtV', 'appUrl', 'wgtUrl', 'content', 'wgtSha256'] as const) {
    const value = record[field]
    if (value === undefined) continue
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new ConfigError(`version record: ${name}.${field} must be text`)
    }
    out[field] = String(value)
  }
  return out
}

/** Parses a version record given as JSON text: `{ios: {...}, android: {...}}`, missing fields defaulted. */
export function parseVersionRecord(text: string): Required<VersionRecord> {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    throw new ConfigError('version record is not valid JSON')
  }
  if (typeof raw !== 'object' || raw === null) throw new ConfigError('version record must be an object')
  const record = raw as Record<string, unknown>
  return { ios: platformVersion('ios', record.ios), android: platformVersion('android', record.android) }
}

const DEFAULT_DEMO_PASSWORD = 'demo1234'
const DEFAULT_DEMO_PAY_PASSWORD = '123456'

function trustProxySetting(value: string | undefined): boolean | number | string {
  const raw = value?.trim() ?? ''
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true
  if (/^\d+$/.test(raw)) return Number(raw)
  if (!/^[\d.:a-fA-F/, ]+$/.test(raw)) {
    throw new ConfigError(`TRUST_PROXY must be on/off, a hop count or proxy addresses, got "${raw}"`)
  }
  return raw
}

function amountSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const parsed = amountToCents(value)
  if ('error' in parsed) throw new ConfigError(`${name} must be an amount like 100 or 0.01, got "${value}"`)
  return parsed.cents
}

function codeListSetting(name: string, value: string | undefined, fallback: number[]): number[] {
  if (value === undefined || value.trim() === '') return fallback
  const codes = value.split(',').map((part) => Number(part.trim()))
  if (codes.length === 0 || !codes.every((code) => isCode(payTypeCodes, code))) {
    throw new ConfigError(
      `${name} must list payment codes (${Object.keys(payTypeCodes).join(', ')}), got "${value}"`,
    )
  }
  return [...new Set(codes)]
}

/** RECHARGE_MIN / _MAX, RECHARGE_PAY_TYPES, WITHDRAW_MIN / _MAX, WITHDRAW_FEE (percent), WITHDRAW_METHODS. */
export function moneySettings(env: NodeJS.ProcessEnv): MoneySettings {
  const d = defaultMoneySettings
  let fee = d.withdrawFeeBasisPoints
  if (env.WITHDRAW_FEE?.trim()) {
    const bp = percentToBasisPoints(env.WITHDRAW_FEE)
    if (bp === null)
      throw new ConfigError(`WITHDRAW_FEE must be a percentage like 1 or 0.6, got "${env.WITHDRAW_FEE}"`)
    fee = bp
  }
  const settings: MoneySettings = {
    rechargeMinCents: amountSetting('RECHARGE_MIN', env.RECHARGE_MIN, d.rechargeMinCents),
    rechargeMaxCents: amountSetting('RECHARGE_MAX', env.RECHARGE_MAX, d.rechargeMaxCents),
    rechargePayTypes: codeListSetting('RECHARGE_PAY_TYPES', env.RECHARGE_PAY_TYPES, d.rechargePayTypes),
    withdrawMinCents: amountSetting('WITHDRAW_MIN', env.WITHDRAW_MIN, d.withdrawMinCents),
    withdrawMaxCents: amountSetting('WITHDRAW_MAX', env.WITHDRAW_MAX, d.withdrawMaxCents),
    withdrawFeeBasisPoints: fee,
    withdrawMethods: codeListSetting('WITHDRAW_METHODS', env.WITHDRAW_METHODS, d.withdrawMethods),
  }
  if (settings.rechargeMinCents > settings.rechargeMaxCents)
    throw new ConfigError('RECHARGE_MIN is above RECHARGE_MAX')
  if (settings.withdrawMinCents > settings.withdrawMaxCents)
    throw new ConfigError('WITHDRAW_MIN is above WITHDRAW_MAX')
  return settings
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production'
  const devTools = flag(env.DEV_TOOLS, false)
  if (production && devTools) throw new ConfigError('DEV_TOOLS cannot be enabled when NODE_ENV=production')

  const dataDir = resolve(env.DATA_DIR?.trim() || join(repoRoot, '.data'))
  const databaseUrl = env.DATABASE_URL?.trim() || join(dataDir, 'quorvel.sqlite')

  let publicUrl: string | null = env.PUBLIC_URL?.trim() || null
  if (publicUrl) {
    let parsed: URL
    try {
      parsed = new URL(publicUrl)
    } catch {
      throw new ConfigError(`PUBLIC_URL is not an address: "${publicUrl}"`)
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new ConfigError('PUBLIC_URL must be an http(s) address')
    }
    publicUrl = parsed.origin
  }

  let versionRecord = defaultVersionRecord()
  if (env.APP_VERSION_JSON?.trim()) versionRecord = parseVersionRecord(env.APP_VERSION_JSON)
  else if (env.APP_VERSION_FILE?.trim()) {
    const file = env.APP_VERSION_FILE.trim()
    let text: string
    try {
      text = readFileSync(file, 'utf8')
    } catch {
      throw new ConfigError(`APP_VERSION_FILE cannot be read: ${file}`)
    }
    versionRecord = parseVersionRecord(text)
  }

  const appDist = env.APP_DIST?.trim() || join(repoRoot, 'app', 'dist')

  // The demo accounts' password is published in the README: a public deployment never gets them
  // by default, and not at all with that password.
  const demoSeed = flag(env.DEMO_SEED, !production)
  const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  if (production && demoSeed && demoPassword === DEFAULT_DEMO_PASSWORD) {
    throw new ConfigError('DEMO_SEED in production needs a DEMO_PASSWORD other than the published one')
  }
  const demoPayPassword = env.DEMO_PAY_PASSWORD || DEFAULT_DEMO_PAY_PASSWORD
  if (production && demoSeed && demoPayPassword === DEFAULT_DEMO_PAY_PASSWORD) {
    throw new ConfigError('DEMO_SEED in production needs a DEMO_PAY_PASSWORD other than the published one')
  }

  return {
    port: positiveInt('PORT', env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    databaseUrl:
      databaseUrl === ':memory:' || isAbsolute(databaseUrl) || storeKind(databaseUrl) === 'postgres'
        ? databaseUrl
        : resolve(databaseUrl),
    databasePoolSize: positiveInt('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    publicUrl,
    demoSeed,
    devTools,
    demoPassword,
    production,
    appDist: resolve(appDist),
    versionRecord,
    rateLimits: {
      login: positiveInt('RATE_LIMIT_LOGIN', env.RATE_LIMIT_LOGIN, 60),
      sms: positiveInt('RATE_LIMIT_SMS', env.RATE_LIMIT_SMS, 20),
      captcha: positiveInt('RATE_LIMIT_CAPTCHA', env.RATE_LIMIT_CAPTCHA, 60),
    },
    paymentSecret: env.PAYMENT_SECRET?.trim() || null,
    money: moneySettings(env),
    demoPayPassword,
    adminKey: env.ADMIN_KEY?.trim() || null,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    certAutoPass: flag(env.CERT_AUTO_PASS, !production),
    ocr: ocrSettings(env),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    clock: Date.now,
  }
}
