// The figures of a contract as people type them: prices in yuan, dates as "YYYY-MM-DD", terms in
// months. Each parser refuses with a message the proxy can act on.
import { Refusal } from '../envelope.js'

/** Highest service price per device: a typo of a few zeros is refused rather than signed. */
export const MAX_PRICE_CENTS = 100_000_000
export const MAX_TERM_MONTHS = 131

/** "1280", "1280.5" or "1280.50" yuan → cents; anything else is refused. */
export function parsePrice(raw: string, label: string): number {
  const value = raw.trim()
  if (value === '') throw new Refusal(`请输入${label}`)
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value)
  if (!match) throw new Refusal(`${label}格式不正确，最多两位小数`)
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (cents <= 0) throw new Refusal(`${label}必须大于0`)
  if (cents > MAX_PRICE_CENTS) throw new Refusal(`${label}不能超过${MAX_PRICE_CENTS / 100}元`)
  return cents
}

export function formatCents(cents: number): string {
  const whole = Math.floor(cents / 100)
  return `${whole}.${String(cents % 100).padStart(2, '0')}`
}

interface CalendarDate {
  year: number
  month: number
  day: number
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** A real calendar date in "YYYY-MM-DD" (also "YYYY/M/D"), or null. */
export function parseDate(raw: string): CalendarDate | null {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(raw.trim())
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null
  return { year, month, day }
}

export function formatCalendar({ year, month, day }: CalendarDate): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/**
 * The last day a term covers: the same day `months` later, less one day ("2026-01-05" for 18
 * months ends "2027-07-04"). A start on the 31st moves to the month's last day first.
 */
export function termEnd(start: string, months: number): string {
  const date = parseDate(start)
  if (!date) return ''
  const total = date.month - 1 + months
  const year = date.year + Math.floor(total / 12)
  const month = (total % 12) + 1
  const day = Math.min(date.day, daysIn(year, month))
  const end = new Date(Date.UTC(year, month - 1, day) - 24 * 60 * 60 * 1000)
  return end.toISOString().slice(0, 10)
}

/** "1年6月", "6月", "2年" — the label the term picker shows, rebuilt from the months. */
export function termText(months: number): string {
  const years = Math.floor(months / 12)
  const rest = months % 12
  return `${years > 0 ? `${years}年` : ''}${rest > 0 ? `${rest}月` : ''}`
}

/** Billing starts within these bounds of today: no contract back-dated or post-dated by years. */
const MAX_START_DAYS_BACK = 366
const MAX_START_DAYS_AHEAD = 366

export function parseStartDate(raw: string, today: string, label: string): string {
  if (raw.trim() === '') throw new Refusal(`请选择${label}`)
  const date = parseDate(raw)
  if (!date) throw new Refusal(`${label}不正确`)
  const day = Date.UTC(date.year, date.month - 1, date.day)
  const base = Date.parse(`${today}T00:00:00Z`)
  const DAY = 24 * 60 * 60 * 1000
  if (day < base - MAX_START_DAYS_BACK * DAY || day > base + MAX_START_DAYS_AHEAD * DAY) {
    throw new Refusal(`${label}须在今天前后一年之内`)
  }
  return formatCalendar(date)
}

export function parseTerm(raw: string): number {
  if (raw.trim() === '') throw new Refusal('请选择签订时长')
  if (!/^\d{1,4}$/.test(raw.trim())) throw new Refusal('签订时长不正确')
  const months = Number(raw.trim())
  if (months < 1 || months > MAX_TERM_MONTHS) throw new Refusal('签订时长不正确')
  return months
}
