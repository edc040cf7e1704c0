// The user record as the session replies carry it; the phone stores it whole as `user_info`.
import {
  coded,
  isCode,
  Jump,
  Role,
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
  if (user.role === null || !isCode(roleCodes, user.role)) return Jump.SELECT_ROLE
  if (!user.personal_certified) return Jump.PERSONAL
  if (user.role === Role.PROXY && !user.license_certified) return Jump.PROXY_LICENCE
  if (user.is_enterprise && !user.firm_certified) return Jump.PROXY_LICENCE
  if (user.role === Role.MERCHANT && !user.merchant_certified) return Jump.MERCHANT_LICENCE
  return Jump.DONE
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
