// Field checks of the certification forms: identity numbers, licence codes, dates and regions.
// Each refuses with a message the user can act on.
import { agentLevelCodes, isCode } from '@quorvel/protocol'
import { Refusal } from '../envelope.js'
import { idCardCheckChar } from '../providers/ocr.js'
import { text, type Fields } from '../validation.js'
import { formatDate } from '../views/time.js'
import { findDistrict } from './regions.js'

/** Whether y-m-d names a day of the calendar (no 31 February). */
function realDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** An 18-character resident identity number: region, a real birth date not in the future, check character. */
export function isIdCardNo(value: string, today: string): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false
  const birth = value.slice(6, 14)
  const year = Number(birth.slice(0, 4))
  if (year < 1900 || !realDay(year, Number(birth.slice(4, 6)), Number(birth.slice(6, 8)))) return false
  if (`${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}` > today) return false
  return idCardCheckChar(value.slice(0, 17)) === value[17]
}

export function idCardNo(fields: Fields, today: string): string {
  const value = text(fields, 'idcard_no').toUpperCase()
  if (value === '') throw new Refusal('请输入身份证号')
  if (!isIdCardNo(value, today)) throw new Refusal('身份证号不正确，请核对')
  return value
}

// The unified social credit code: registration authority, kind, six-digit region, nine-character
// organisation code and a check character, from the alphabet without I, O, S, V and Z.
const CREDIT_CODE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/

export function isCreditCode(value: string): boolean {
  return CREDIT_CODE.test(value)
}

export function creditCode(fields: Fields, name: string, label: string): string {
  const value = text(fields, name).toUpperCase()
  if (value === '') throw new Refusal(`请输入${label}`)
  if (!isCreditCode(value)) throw new Refusal(`${label}格式不正确，应为18位统一社会信用代码`)
  return value
}

/** A licence without an end date reads "长期". */
export const NO_END_DATE = '长期'

/**
 * A date of the form "YYYY-MM-DD" (or the eight digits the ID-card picker gives, `compact`), real,
 * and not before today (`notPast`) or not after today (`notFuture`). Answers it as sent.
 */
export function dateField(
  fields: Fields,
  name: string,
  label: string,
  today: string,
  rule: { compact?: boolean; notPast?: boolean; notFuture?: boolean; openEnded?: boolean },
): string {
  const value = text(fields, name)
  if (value === '') throw new Refusal(`请选择${label}`)
  if (rule.openEnded && value === NO_END_DATE) return value
  const match = rule.compact ? /^(\d{4})(\d{2})(\d{2})$/.exec(value) : /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match || !realDay(Number(match[1]), Number(match[2]), Number(match[3]))) {
    throw new Refusal(`${label}不正确`)
  }
  const iso = `${match[1]}-${match[2]}-${match[3]}`
  if (rule.notPast && iso < today) throw new Refusal(`${label}已过，证件已过期`)
  if (rule.notFuture && iso > today) throw new Refusal(`${label}不能晚于今天`)
  return value
}

/** Today in China Standard Time, "YYYY-MM-DD". */
export function today(now: number): string {
  return formatDate(now)
}

export function region(fields: Fields): NonNullable<ReturnType<typeof findDistrict>> {
  const code = text(fields, 'region_id')
  if (code === '') throw new Refusal('请选择所属地区')
  const found = /^\d{6}$/.test(code) ? findDistrict(code) : null
  if (!found) throw new Refusal('所属地区不存在，请重新选择')
  return found
}

export function agentLevel(fields: Fields): keyof typeof agentLevelCodes {
  const raw = text(fields, 'region_level')
  if (raw === '') throw new Refusal('请选择代理级别')
  const value = Number(raw)
  if (!isCode(agentLevelCodes, value)) throw new Refusal('代理级别不存在，请重新选择')
  return value
}

/** A required text of at most `max` characters. */
export function filled(fields: Fields, name: string, label: string, max: number): string {
  const value = text(fields, name)
  if (value === '') throw new Refusal(`请输入${label}`)
  if ([...value].length > max) throw new Refusal(`${label}不能超过${max}个字符`)
  return value
}

export function optional(fields: Fields, name: string, label: string, max: number): string {
  const value = text(fields, name)
  if ([...value].length > max) throw new Refusal(`${label}不能超过${max}个字符`)
  return value
}

/** A phone number as people write one: a mobile, or a landline with its area code. */
export function phone(value: string, label: string): string {
  if (!/^\+?[\d-]{7,20}$/.test(value)) throw new Refusal(`${label}格式不正确`)
  return value
}

export function email(value: string, label: string): string {
  if (!/^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/.test(value)) throw new Refusal(`${label}格式不正确`)
  return value
}

/** "4403**********123X": how an identity number or licence code appears outside the record. */
export function maskCode(value: string): string {
  if (value.length <= 8) return '*'.repeat(value.length)
  return value.slice(0, 4) + '*'.repeat(value.length - 8) + value.slice(-4)
}
