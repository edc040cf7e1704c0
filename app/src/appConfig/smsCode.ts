// The SMS-code button of every screen that asks for a code (login, registration, password
// reset, pay password): the picture captcha in front of the request, and the 60-second wait
// before the next one.
import type { CaptchaResult } from '@/components/app/app-ingV.vue'
import type { AppServices } from './useApp'

export const SMS_IDLE = 60
const SMS_STEP_MS = 1000

/**
 * Counts `thisSmsTime` down from 60 once a second and puts it back to 60 at 0. Nothing stops it:
 * leaving the screen keeps the wait, so a code cannot be asked for again sooner.
 */
export function startSmsCountdown(state: { thisSmsTime: number }): void {
  const timer = setInterval(() => {
    state.thisSmsTime -= 1
    if (state.thisSmsTime <= 0) {
      clearInterval(timer)
      state.thisSmsTime = SMS_IDLE
    }
  }, SMS_STEP_MS)
}

/** Where the mobile and the captcha answer are kept. */
export interface SmsForm {
  mobile: string
  captcha_code?: string
  captcha_key?: string
}

export interface SmsCodeOptions {
  endpoint: 'sendLoginSmsCode_api' | 'sendCredentialUpdateSmsCode_api' | 'getRegisterSms_api'
  logLabel: string
  openCaptcha: () => void
  app: Pick<AppServices, 'apiRequest' | 'appMsg'>
  /** The form holding the mobile and the captcha answer; the state itself by default. */
  form?: SmsForm
  /**
   * The registration's way: the request carries the whole form, the captcha answer stays in
   * it (the form's own request sends it again), and the wait is checked only once the captcha
   * has been answered.
   */
  sendForm?: boolean
}

export interface SmsCodeFlow {
  /** The code button. */
  getSmsCode(): void
  /** The captcha popup's answer. */
  imgvResult(result: CaptchaResult): Promise<void>
}

/**
 * The code button checks the mobile (and, but for `sendForm`, the wait) and opens the captcha;
 * the answer asks `endpoint` for a code and starts the countdown.
 */
export function createSmsCodeFlow(
  state: { thisSmsTime: number } & Partial<SmsForm>,
  options: SmsCodeOptions,
): SmsCodeFlow {
  const { apiRequest, appMsg } = options.app
  const form: SmsForm = options.form ?? (state as SmsForm)
  const retryLater = () => void appMsg('msg', `${state.thisSmsTime}秒后重试`)

  function getSmsCode() {
    if (!options.sendForm) {
      form.captcha_code = ''
      form.captcha_key = ''
    }
    if (!form.mobile) {
      void appMsg('msg', '请输入手机号')
      return
    }
    if (options.sendForm || state.thisSmsTime === SMS_IDLE) options.openCaptcha()
    else retryLater()
  }

  async function imgvResult(result: CaptchaResult) {
    if (!result.captcha_code || !result.captcha_key) return
    form.captcha_code = result.captcha_code
    form.captcha_key = result.captcha_key
    if (state.thisSmsTime !== SMS_IDLE) {
      retryLater()
      return
    }
    const fields = options.sendForm
      ? { ...form }
      : { mobile: form.mobile, captcha_code: form.captcha_code, captcha_key: form.captcha_key }
    const reply = await apiRequest(options.endpoint, fields, options.logLabel, false)
    if (reply.code !== 0) return
    if (!options.sendForm) form.captcha_code = ''
    void appMsg('msg', reply.msg)
    startSmsCountdown(state)
  }

  return { getSmsCode, imgvResult }
}
