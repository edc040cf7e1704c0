// Picture captchas and SMS codes: issued here, checked here, each usable once.
import { Refusal } from '../envelope.js'
import type { Repositories } from '../repositories/index.js'
import { randomCode, randomToken, sameDigest, sha256 } from '../security.js'
import type { CaptchaProvider } from '../providers/captcha.js'
import type { SmsProvider } from '../providers/sms.js'

export const SMS_CODE_INVALID_MSG = '短信验证码已失效，请重新获取'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
/** Wrong guesses after which a code is spent. */
export const SMS_MAX_ATTEMPTS = 5

export type SmsPurpose = 'login' | 'register' | 'credential'

/** With dev tools on, the last captcha texts and SMS codes, readable by the dev endpoints. */
export interface DevTap {
  captchas: Map<string, string>
  smsCodes: Map<string, string>
}

export interface VerificationService {
  issueCaptcha(): Promise<{ key: string; dataUrl: string }>
  /** Refuses unless `code` answers the captcha `key`; the captcha is spent either way. */
  checkCaptcha(key: string, code: string): Promise<void>
  sendSmsCode(mobile: string, purpose: SmsPurpose): Promise<void>
  /** Refuses unless `code` is the live code for this mobile and purpose; a right code is spent. */
  checkSmsCode(mobile: string, purpose: SmsPurpose, code: string): Promise<void>
}

export function verificationService(options: {
  repos: Repositories
  clock: () => number
  captcha: CaptchaProvider
  sms: SmsProvider
  devTap: DevTap | null
}): VerificationService {
  const { repos, clock, captcha, sms, devTap } = options
  return {
    async issueCaptcha() {
      const now = clock()
      await repos.verification.deleteExpiredCaptchas(now)
      const picture = captcha.create()
      const key = randomToken(16)
      await repos.verification.createCaptcha(
        key,
        sha256(picture.text.toLowerCase()),
        now,
        now + CAPTCHA_TTL_MS,
      )
      devTap?.captchas.set(key, picture.text)
      return { key, dataUrl: picture.dataUrl }
    },

    async checkCaptcha(key, code) {
      if (key === '' || code === '') throw new Refusal('请输入图形验证码')
      const stored = await repos.verification.takeCaptcha(key)
      devTap?.captchas.delete(key)
      if (!stored || stored.expires_at <= clock()) throw new Refusal('图形验证码已过期，请重新获取')
      if (!sameDigest(sha256(code.trim().toLowerCase()), stored.answer_hash))
        throw new Refusal('图形验证码错误')
    },

    async sendSmsCode(mobile, purpose) {
      const now = clock()
      const code = randomCode(6, '0123456789')
      // Behind the mobile's gate row: sends racing each other (on one instance or several) take
      // turns, so only one of them finds the last minute free.
      await repos.transaction(async (tx) => {
        await tx.limits.takeGate(`sms:${purpose}:${mobile}`, now)
        const last = await tx.verification.lastSmsSentAt(mobile, purpose)
        if (last !== undefined && now - last < SMS_INTERVAL_MS) {
          const wait = Math.ceil((SMS_INTERVAL_MS - (now - last)) / 1000)
          throw new Refusal(`验证码发送过于频繁，请${wait}秒后重试`)
        }
        await tx.verification.createSmsCode({
          mobile,
          purpose,
          code_hash: sha256(`${mobile}|${purpose}|${code}`),
          created_at: now,
          expires_at: now + SMS_TTL_MS,
        })
      })
      devTap?.smsCodes.set(mobile, code)
      await sms.send({ mobile, code, purpose })
    },

    async checkSmsCode(mobile, purpose, code) {
      const now = clock()
      const row = await repos.verification.latestUsableSmsCode(mobile, purpose, now)
      if (!row || row.attempts >= SMS_MAX_ATTEMPTS) throw new Refusal(SMS_CODE_INVALID_MSG)
      if (!sameDigest(sha256(`${mobile}|${purpose}|${code}`), row.code_hash)) {
        await repos.verification.countSmsAttempt(row.id)
        throw new Refusal('短信验证码错误')
      }
      if (!(await repos.verification.useSmsCode(row.id, now))) throw new Refusal(SMS_CODE_INVALID_MSG)
    },
  }
}
