// The user record as the session replies carry it; the phone stores it whole as `user_info`.
import {
  coded,
  isCode,
  jumpCodes,
  roleCodes,
  type Coded,
  type JumpValue,
  type RoleValue,
  type UserRecord,
} from '@quorvel/protocol'
import type { UserRow } from '../db/schema.js'

/** The next onboarding step: what the account still lacks, in the order it is asked for. */
export function jumpOf(user: UserRow): JumpValue {
  if (user.role === null || !isCode(roleCodes, user.role)) return 10
  if (!user.personal_certified) return 20
  if (user.role === 10 && !user.license_certified) return 30
  if (user.is_enterprise && !user.firm_certified) return 30
  if (user.role === 20 && !user.merchant_certified) return 40
  return 0
}

export function roleOf(user: UserRow): Coded<RoleValue> | null {
  return user.role !== null && isCode(roleCodes, user.role) ? coded(roleCodes, user.role) : null
}

export function userRecord(user: UserRow, token: string): UserRecord {
  return {
    id: user.id,
    token,
    mobile: user.mobile,
    nick_name: user.nick_name,
    invite_code: user.invite_code,
    role: roleOf(user),
    jump: coded(jumpCodes, jumpOf(user)),
  }
}
