import type { FastifyBaseLogger } from 'fastify'
import { maskMobile } from '../security.js'

export interface SmsMessage {
  mobile: string
  code: string
  purpose: string
}

export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
}

/**
 * Writes messages to the log instead of a carrier. The code itself is logged only with dev tools
 * on; otherwise the log shows that a message went out, never what it said.
 */
export function consoleSmsProvider(log: FastifyBaseLogger, devTools: boolean): SmsProvider {
  return {
    async send({ mobile, code, purpose }) {
      if (devTools)
        log.info({ sms: { mobile, purpose, code } }, `SMS code for ${mobile} (${purpose}): ${code}`)
      else log.info({ sms: { mobile: maskMobile(mobile), purpose } }, `SMS sent to ${maskMobile(mobile)}`)
    },
  }
}
