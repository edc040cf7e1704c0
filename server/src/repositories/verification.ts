// Captcha answers and SMS codes: both kept only as hashes.
import type { Kysely } from 'kysely'
import type { DB, SmsCodeRow } from '../db/schema.js'

export function verificationRepository(db: Kysely<DB>) {
  return {
    async createCaptcha(key: string, answerHash: string, now: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('captchas')
        .values({ key, answer_hash: answerHash, created_at: now, expires_at: expiresAt })
        .execute()
    },

    /** Removes the captcha and answers it, so every captcha is checked at most once. */
    async takeCaptcha(key: string): Promise<{ answer_hash: string; expires_at: number } | undefined> {
      // Delete and read are one statement, so of two requests with the same key only one gets the
      // row. Expiry is not tested here: an expired captcha is answered too, and the caller has to
      // compare `expires_at`.
      return db
        .deleteFrom('captchas')
        .where('key', '=', key)
        .returning(['answer_hash', 'expires_at'])
        .executeTakeFirst()
    },

    async deleteExpiredCaptchas(now: number): Promise<void> {
      await db.deleteFrom('captchas').where('expires_at', '<=', now).execute()
    },

    // Used and replaced codes count as well, because this asks when a message was last sent and
    // not whether its code still works.
    async lastSmsSentAt(mobile: string, purpose: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row?.created_at
    },

    async createSmsCode(row: {
      mobile: string
      purpose: string
      code_hash: string
      created_at: number
      expires_at: number
    }): Promise<void> {
      // A new code replaces any earlier one for the same purpose.
      await db
        .updateTable('sms_codes')
        .set({ used_at: row.created_at })
        .where('mobile', '=', row.mobile)
        .where('purpose', '=', row.purpose)
        .where('used_at', 'is', null)
        .execute()
      // The insert must come after the update above. The other way round, the new row would match
      // the same mobile, purpose and null `used_at`, and be marked used at once.
      await db.insertInto('sms_codes').values(row).execute()
    },

    // Finds the code by mobile and purpose only; comparing the hash and limiting `attempts` are
    // left to the caller.
    async latestUsableSmsCode(mobile: string, purpose: string, now: number): Promise<SmsCodeRow | undefined> {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst()
    },

    async countSmsAttempt(id: number): Promise<void> {
      // The database does the adding, so racing wrong guesses all count: two of them starting from
      // 2 end at 4.
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .execute()
    },

    /** Marks the code used; false when another request used it first. */
    async useSmsCode(id: number, now: number): Promise<boolean> {
      // The null check makes the code single-use. It also answers false for a code that
      // `createSmsCode` has replaced in the meantime.
      const result = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
  }
}

export type VerificationRepository = ReturnType<typeof verificationRepository>
