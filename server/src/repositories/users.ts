/*
 * Reads and writes user rows by id, mobile or invite code. Only the lookup by mobile leaves out
 * deleted accounts, so a caller that needs a live account by id or code must check `deleted_at`
 * itself.
 */
import type { Kysely } from 'kysely'
import type { DB, NewUser, UserRow, UserUpdate } from '../db/schema.js'

export function userRepository(db: Kysely<DB>) {
  return {
    async findById(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** The live account of a mobile; a deleted account is not found, so it cannot sign in again. */
    async findByMobile(mobile: string): Promise<UserRow | undefined> {
      return db
        .selectFrom('users')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
    },

    async findByInviteCode(code: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('invite_code', '=', code).executeTakeFirst()
    },

    // A deleted account's code still counts as taken, since its row is matched too.
    async inviteCodeTaken(code: string): Promise<boolean> {
      const row = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
      return row !== undefined
    },

    async create(user: NewUser): Promise<UserRow> {
      return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
    },

    // Answers nothing, so an unknown id passes silently; `updated_at` moves only if the caller
    // puts it in `changes`.
    async update(id: number, changes: UserUpdate): Promise<void> {
      await db.updateTable('users').set(changes).where('id', '=', id).execute()
    },
  }
}

export type UserRepository = ReturnType<typeof userRepository>
