/*
 * Creates user accounts and checks their passwords. createAccount replaces the plain password with
 * a hash and fills in defaults before the insert; checkPassword later compares against that hash.
 * isUniqueViolation lets a caller tell a duplicate from other insert failures.
 */
import type { NewUser, UserRow } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import { hashSecret, randomCode, verifySecret } from '../security.js'

/**
 * Without I, O, 0 and 1, 32 characters remain; 256 is a multiple of 32, so randomCode discards no
 * byte.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export async function newInviteCode(repos: Repositories): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = randomCode(6, INVITE_ALPHABET)
    if (!(await repos.users.inviteCodeTaken(code))) return code
  }
  return randomCode(10, INVITE_ALPHABET)
}

export type NewAccount = Omit<
  NewUser,
  'password_hash' | 'invite_code' | 'created_at' | 'updated_at' | 'nick_name'
> & {
  password: string
  nick_name?: string
  invite_code?: string
}

export async function createAccount(repos: Repositories, account: NewAccount, now: number): Promise<UserRow> {
  const { password, nick_name, invite_code, ...rest } = account
  // A missing or empty nickname becomes 用户 plus the mobile's last four digits, such as 用户0020.
  return repos.users.create({
    ...rest,
    nick_name: nick_name || `用户${account.mobile.slice(-4)}`,
    password_hash: await hashSecret(password),
    invite_code: invite_code ?? (await newInviteCode(repos)),
    created_at: now,
    updated_at: now,
  })
}

// Checked against for unknown mobiles too, so a wrong mobile takes as long as a wrong password.
let decoyHash: Promise<string> | null = null

export async function checkPassword(user: UserRow | undefined, password: string): Promise<boolean> {
  if (!user) {
    // Storing the promise lets concurrent first calls share one hash computation.
    decoyHash ??= hashSecret('decoy-password')
    await verifySecret(password, await decoyHash)
    return false
  }
  return verifySecret(password, user.password_hash)
}

/** Whether an insert failed on a unique column (a concurrent registration of the same mobile). */
export function isUniqueViolation(error: unknown): boolean {
  // Recognises SQLite's code, PostgreSQL's 23505, or the message text when neither code is
  // present.
  const e = error as { code?: string; message?: string }
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === '23505' ||
    /UNIQUE constraint/i.test(e?.message ?? '')
  )
}
