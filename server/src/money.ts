// Money as the server handles it: integer cents everywhere, parsed from text by one strict rule
// and formatted back to text with two decimals. Nothing here touches floating point: amounts
// are split as digits, and the fee is worked out in BigInt.
import { Refusal } from './envelope.js'

const DIGITS_AND_POINT = /^[0-9.]+$/
// Up to 10 digits of yuan keeps every sum far below 2^53 cents.
const AMOUNT = /^(0|[1-9][0-9]{0,9})(?:\.([0-9]{1,2}))?$/

export type AmountError = 'empty' | 'negative' | 'decimals' | 'format' | 'zero'

/** Cents of an amount typed as text ("12.34", "100"), or why it is not one. */
export function amountToCents(raw: unknown): { cents: number } | { error: AmountError } {
  if (raw === undefined || raw === null) return { error: 'empty' }
  if (typeof raw !== 'string' && typeof raw !== 'number') return { error: 'format' }
  const text = String(raw).trim()
  if (text === '') return { error: 'empty' }
  if (text.startsWith('-') && DIGITS_AND_POINT.test(text.slice(1))) return { error: 'negative' }
  if (!DIGITS_AND_POINT.test(text)) return { error: 'format' }
  if (/^[0-9]+\.[0-9]{3,}$/.test(text)) return { error: 'decimals' }
  const match = AMOUNT.exec(text)
  if (!match) return { error: 'format' }
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (cents === 0) return { error: 'zero' }
  return { cents }
}

const AMOUNT_MESSAGES: Record<AmountError, (label: string) => string> = {
  empty: (label) => `请输入${label}`,
  negative: (label) => `${label}必须大于0`,
  zero: (label) => `${label}必须大于0`,
  decimals: (label) => `${label}最多保留两位小数`,
  format: (label) => `${label}格式不正确，请输入数字，如 100 或 12.34`,
}

/** Cents of a positive amount field; refuses anything else with a message naming the field. */
export function parseAmount(raw: unknown, label: string): number {
  const result = amountToCents(raw)
  if ('error' in result) throw new Refusal(AMOUNT_MESSAGES[result.error](label))
  return result.cents
}

/** "1280.50", "-101.00", "0.00". */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`not a whole number of cents: ${cents}`)
  const digits = String(cents < 0 ? -cents : cents).padStart(3, '0')
  return `${cents < 0 ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`
}

/** A percentage as text ("1", "0.6", "0.25") in basis points (hundredths of a percent). */
export function percentToBasisPoints(raw: string): number | null {
  const match = /^(0|[1-9][0-9]?|100)(?:\.([0-9]{1,2}))?$/.exec(raw.trim())
  if (!match) return null
  const bp = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return bp <= 10000 ? bp : null
}

/** "1", "0.6", "0.25": basis points as the percentage the withdrawal screen shows. */
export function formatBasisPoints(bp: number): string {
  const digits = String(bp).padStart(3, '0')
  const whole = digits.slice(0, -2).replace(/^0+(?=[0-9])/, '')
  const rest = digits.slice(-2).replace(/0+$/, '')
  return rest ? `${whole}.${rest}` : whole
}

/** The fee on an amount at a rate in basis points, rounded half up to the cent. */
export function feeCents(amountCents: number, basisPoints: number): number {
  return Number((BigInt(amountCents) * BigInt(basisPoints) + 5000n) / 10000n)
}

/** Limits and choices of recharges and withdrawals, from the server's settings. */
export interface MoneySettings {
  rechargeMinCents: number
  rechargeMaxCents: number
  /** Payment types offered for recharges (payTypeCodes). */
  rechargePayTypes: number[]
  withdrawMinCents: number
  withdrawMaxCents: number
  withdrawFeeBasisPoints: number
  /** Payout methods offered for withdrawals (payTypeCodes). */
  withdrawMethods: number[]
}

export const defaultMoneySettings: MoneySettings = {
  rechargeMinCents: 1,
  rechargeMaxCents: 5_000_000,
  rechargePayTypes: [20],
  withdrawMinCents: 10_000,
  withdrawMaxCents: 5_000_000,
  withdrawFeeBasisPoints: 100,
  withdrawMethods: [20],
}
