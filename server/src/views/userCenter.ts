// The personal centre's record (`user/center` → `data.user_info`): what the profile, the home
// overlay and the wallet read about the signed-in user.
import { Role, type UserCenterInfo } from '@quorvel/protocol'
import type { UserRow, WalletRow } from '../db/schema.js'
import { formatCents } from '../money.js'
import { imageUrl } from './files.js'
import { roleOf } from './users.js'

/** Cents as the wallet shows money: "1234.50". */
export function money(cents: number): string {
  return formatCents(cents)
}

/** Whether the certification the role needs is done: a proxy's licence, a merchant's shop, a person. */
function roleVerifyText(user: UserRow): string {
  const done =
    user.role === Role.PROXY
      ? user.license_certified
      : user.role === Role.MERCHANT
        ? user.merchant_certified
        : user.personal_certified
  return done ? '已认证' : '待认证'
}

/** The registration screen with the user's invitation code, opened from a shared link. */
export function registerUrl(origin: string, inviteCode: string): string {
  return `${origin}/#/pages/login/registered?invite_code=${encodeURIComponent(inviteCode)}`
}

export function userCenterInfo(
  user: UserRow,
  origin: string,
  extras: { avatarName: string | null; wallet: WalletRow | undefined; verifyText?: string },
): UserCenterInfo {
  const { avatarName, wallet, verifyText } = extras
  const role = roleOf(user)
  return {
    id: user.id,
    nick_name: user.nick_name,
    mobile: user.mobile,
    domain_avatar_url: avatarName ? imageUrl(origin, avatarName) : '',
    ...(role ? { role } : {}),
    role_verify_text: role ? (verifyText ?? roleVerifyText(user)) : '',
    invite_code: user.invite_code,
    register_url: registerUrl(origin, user.invite_code),
    is_set_pay_password: user.pay_password_hash !== null,
    province_name: user.province_name,
    city_name: user.city_name,
    district_name: user.district_name,
    region_level_text: user.region_level_text,
    balance: money(wallet?.balance_cents ?? 0),
    total_profit: money(wallet?.total_profit_cents ?? 0),
    total_withdraw: money(wallet?.total_withdraw_cents ?? 0),
  }
}
