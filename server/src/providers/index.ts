/*
 * Bundles the five provider contracts into one object type; its type-only imports load no provider
 * code at run time.
 */
import type { CaptchaProvider } from './captcha.js'
import type { OcrProvider } from './ocr.js'
import type { PaymentProvider } from './payment.js'
import type { SmsProvider } from './sms.js'
import type { StorageProvider } from './storage.js'

export interface Providers {
  captcha: CaptchaProvider
  sms: SmsProvider
  storage: StorageProvider
  ocr: OcrProvider
  payment: PaymentProvider
}
