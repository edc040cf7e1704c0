/*
 * Pins which onboarding step `jumpOf` answers for accounts at different stages. Each case lays a
 * few changed fields over one blank account, so its label names what is still lacking.
 */
import { describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { jumpOf } from './users.js'

/**
 * No role and every certification flag at 0, so a case lists only what its account already has.
 */
const base: UserRow = {
  id: 1,
  mobile: '13900000000',
  password_hash: '',
  pay_password_hash: null,
  role: null,
  nick_name: '',
  avatar_file_id: null,
  invite_code: 'ABCDEF',
  inviter_id: null,
  proxy_id: null,
  region_id: null,
  province_name: '',
  city_name: '',
  district_name: '',
  region_level: null,
  region_level_text: '',
  personal_certified: 0,
  license_certified: 0,
  merchant_certified: 0,
  firm_certified: 0,
  is_enterprise: 0,
  created_at: 0,
  updated_at: 0,
  deleted_at: null,
}

describe('jumpOf', () => {
  // The expected steps are written as plain numbers, so renumbering a step in the protocol fails
  // here. The enterprise case shows the order of the checks: its merchant certification is done,
  // but `firm_certified` is still 0 from the base, so it gets 30, the same step as a proxy without
  // a licence.
  it.each([
    ['no role', {}, 10],
    ['a role outside the table', { role: 99 }, 10],
    ['a proxy without personal certification', { role: 10 }, 20],
    ['a proxy without licence certification', { role: 10, personal_certified: 1 }, 30],
    ['a certified proxy', { role: 10, personal_certified: 1, license_certified: 1 }, 0],
    [
      'an enterprise account without its licence',
      { role: 20, personal_certified: 1, is_enterprise: 1, merchant_certified: 1 },
      30,
    ],
    ['a merchant without merchant certification', { role: 20, personal_certified: 1 }, 40],
    ['a certified merchant', { role: 20, personal_certified: 1, merchant_certified: 1 }, 0],
    ['a certified engineer', { role: 30, personal_certified: 1 }, 0],
  ] as const)('answers the step for %s', (_label, changes, jump) => {
    expect(jumpOf({ ...base, ...changes })).toBe(jump)
  })
})
