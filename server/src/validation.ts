// Field checks for form bodies and queries. Each refuses with a message the user can act on;
// fields the screens send but a handler does not need are simply not read.
import { Refusal } from './envelope.js'

export type Fields = Record<string, unknown>

/** A text field: strings and numbers as text (trimmed); anything else (records, lists) is empty. */
export function text(fields: Fields, name: string): string {
  const value = fields[name]
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function requiredText(fields: Fields, name: string, label: string, maxLength = 255): string {
  const value = text(fields, name)
  if (value === '') throw new Refusal(`请输入${label}`)
  if ([...value].length > maxLength) throw new Refusal(`${label}不能超过${maxLength}个字符`)
  return value
}

export function optionalText(fields: Fields, name: string, label: string, maxLength = 255): string {
  const value = text(fields, name)
  if ([...value].length > maxLength) throw new Refusal(`${label}不能超过${maxLength}个字符`)
  return value
}

const MOBILE = /^1[3-9]\d{9}$/

export function mobile(fields: Fields, name = 'mobile'): string {
  const value = text(fields, name)
  if (value === '') throw new Refusal('请输入手机号')
  if (!MOBILE.test(value)) throw new Refusal('手机号格式不正确')
  return value
}

export function smsCode(fields: Fields, name = 'sms_code'): string {
  const value = text(fields, name)
  if (value === '') throw new Refusal('请输入短信验证码')
  if (!/^\d{6}$/.test(value)) throw new Refusal('短信验证码错误')
  return value
}

// Starts with a letter, 6 to 18 visible ASCII characters: the rule the password fields show.
const LOGIN_PASSWORD = /^[A-Za-z][\x21-\x7e]{5,17}$/

export const LOGIN_PASSWORD_RULE_MSG = '密码格式不正确：字母开头，6-18个字符'

export function loginPassword(fields: Fields, name = 'login_password'): string {
  const value = typeof fields[name] === 'string' ? (fields[name] as string) : ''
  if (value === '') throw new Refusal('请输入密码')
  if (!LOGIN_PASSWORD.test(value)) throw new Refusal(LOGIN_PASSWORD_RULE_MSG)
  return value
}

/** A positive whole number (an id, a count); `label` names it in the refusal. */
export function positiveInt(fields: Fields, name: string, label: string): number {
  const raw = text(fields, name)
  if (raw === '') throw new Refusal(`请选择${label}`)
  if (!/^\d{1,15}$/.test(raw) || Number(raw) <= 0) throw new Refusal(`${label}不正确`)
  return Number(raw)
}

export function optionalInt(fields: Fields, name: string): number | null {
  const raw = text(fields, name)
  if (!/^-?\d{1,15}$/.test(raw)) return null
  return Number(raw)
}

export interface Page {
  page: number
  limit: number
  offset: number
}

/** `page` from 1 and `limit` rows; out-of-range values fall back to sane ones rather than refusing. */
export function paging(fields: Fields, defaultLimit = 10, maxLimit = 100): Page {
  const page = Math.max(1, Math.min(optionalInt(fields, 'page') ?? 1, 1_000_000))
  const rawLimit = optionalInt(fields, 'limit') ?? defaultLimit
  const limit = Math.max(1, Math.min(rawLimit, maxLimit))
  return { page, limit, offset: (page - 1) * limit }
}
