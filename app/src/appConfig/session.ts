// What the entry, login and registration screens share: storing the session, leaving the
// login screen for where the user came from, and the 60-second SMS-code countdown.
import type { UserRecord } from '@quorvel/protocol'
import type { AppServices } from '@/appConfig/useApp'
import type { CaptchaResult } from '@/components/app/app-ingV.vue'
import { platform } from '@/platform'
import { appOpen, externalPattern } from '@/appConfig/utils'

/** The user record of a session reply goes whole under `user_info`, its token under `token`. */
export function storeSession(data: UserRecord): void {
  const { storage } = platform()
  storage.set('user_info', data)
  storage.set('token', data.token)
}

/** The `jump` value of a user record; anything but a number counts as no value. */
export function jumpValue(data: unknown): number | undefined {
  const value = (data as { jump?: { value?: unknown } } | null | undefined)?.jump?.value
  return typeof value === 'number' ? value : undefined
}

// `historyUrl` was written by the not-logged-in prompt from the top screen's route, but storage
// is open to anyone: only an in-app route ("/pages/…", "/components/…") is ever opened from it.
const inAppRoute = /^\/(pages|components)\/[\w\-/]+(\?.*)?$/

export function isInAppRoute(url: unknown): url is string {
  return typeof url === 'string' && inAppRoute.test(url) && !externalPattern.test(url)
}

/**
 * Leaves the login screen: to the stored `historyUrl` (replacing the current screen), else back
 * one screen, which on a stack of one relaunches the home route.
 */
export async function leaveLoginScreen(): Promise<void> {
  const { storage } = platform()
  const historyUrl = storage.get<unknown>('historyUrl')
  if (historyUrl !== undefined) storage.remove('historyUrl')
  if (isInAppRoute(historyUrl)) return appOpen('this', historyUrl)
  return appOpen()
}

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

interface SmsCodeState {
  mobile: string
  captcha_code: string
  captcha_key: string
  thisSmsTime: number
}

/**
 * The code button and the captcha answer of the login and password-reset screens: the button
 * checks the mobile and the countdown and opens the captcha; the answer asks `endpoint` for a
 * code and starts the countdown.
 */
export function createSmsCodeFlow(
  state: SmsCodeState,
  options: {
    endpoint: 'sendLoginSmsCode_api' | 'sendCredentialUpdateSmsCode_api'
    logLabel: string
    openCaptcha: () => void
    app: Pick<AppServices, 'apiRequest' | 'appMsg'>
  },
): { getSmsCode: () => void; imgvResult: (result: CaptchaResult) => Promise<void> } {
  const { apiRequest, appMsg } = options.app
  const retryLater = () => void appMsg('msg', `${state.thisSmsTime}秒后重试`)

  function getSmsCode() {
    state.captcha_code = ''
    state.captcha_key = ''
    if (!state.mobile) {
      void appMsg('msg', '请输入手机号')
      return
    }
    if (state.thisSmsTime === SMS_IDLE) options.openCaptcha()
    else retryLater()
  }

  async function imgvResult(result: CaptchaResult) {
    if (!result.captcha_code || !result.captcha_key) return
    state.captcha_code = result.captcha_code
    state.captcha_key = result.captcha_key
    if (state.thisSmsTime !== SMS_IDLE) {
      retryLater()
      return
    }
    const reply = await apiRequest(
      options.endpoint,
      { mobile: state.mobile, captcha_code: state.captcha_code, captcha_key: state.captcha_key },
      options.logLabel,
      false,
    )
    if (reply.code !== 0) return
    state.captcha_code = ''
    void appMsg('msg', reply.msg)
    startSmsCountdown(state)
  }

  return { getSmsCode, imgvResult }
}
