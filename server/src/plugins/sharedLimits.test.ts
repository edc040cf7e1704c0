// Limits held in the store: two instances over one database count the same hits and the same
// pay-password tries, whichever instance each request reaches.
import { Role } from '@quorvel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashSecret } from '../security.js'
import { ACCOUNT_LOCKED_MSG } from '../services/signInGuard.js'
import { createAccount } from '../services/accounts.js'
import { checkPayPassword, PAY_PASSWORD_CHECK_STALE_MS } from '../services/wallet.js'
import {
  api,
  call,
  makeTwoInstances,
  solvedCaptcha,
  testStore,
  type TestApp,
  type TwoInstances,
} from '../testing.js'

/**
 * Filled in by beforeAll and shared by the tests below; the optional call in afterAll covers a
 * set-up that failed before it was assigned.
 */
let instances: TwoInstances
let first: TestApp
let second: TestApp

beforeAll(async () => {
  // The login and sms request limits are set far above what the bursts send, so a refusal there
  // comes from the lock-out or the interval under test. Captcha stays at 3 because the first test
  // runs into it.
  instances = await makeTwoInstances({ rateLimits: { login: 1000, sms: 1000, captcha: 3 } })
  ;({ first, second } = instances)
})
afterAll(() => instances?.close())

/**
 * Each app has its own clock, so both must move by the same step, or the instances would disagree
 * on the age of a shared window.
 */
const advanceBoth = (ms: number) => [first, second].forEach((app) => app.clock.advance(ms))

describe('request limits across instances', () => {
  it('counts one window for a client whichever instance each request reaches, a burst included', async () => {
    // Four requests go to each instance. Counting separately, each would let 3 through and 6 would
    // pass; one shared count passes 3 and refuses 5.
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) => api(i % 2 ? second : first, 'GET', 'app/getCaptcha')),
    )
    expect(burst.filter((reply) => reply.code === 0)).toHaveLength(3)
    expect(new Set(burst.filter((reply) => reply.code !== 0).map((reply) => reply.msg))).toEqual(
      new Set(['操作过于频繁，请稍后再试']),
    )
    // Windows are fixed, so neither the refused hits nor the one at 59 seconds extends the window:
    // one second later a new one starts from zero.
    advanceBoth(59_000)
    expect((await api(second, 'GET', 'app/getCaptcha')).code).toBe(1)
    advanceBoth(1_000)
    expect((await api(second, 'GET', 'app/getCaptcha')).code).toBe(0)
    expect((await api(first, 'GET', 'app/getCaptcha')).code).toBe(0)
  })
})

describe('the pay-password lock-out across instances', () => {
  // One SQLite file is one instance's store (a second writer would wait on the file lock): there
  // both halves of the burst go to one instance.
  const other = () => (testStore() === 'postgres' ? second : first)
  // Gives each payer a new mobile (13600000001, then 13600000002), so one test's failures never
  // count against another's account.
  let mobiles = 0
  async function payer(): Promise<number> {
    mobiles += 1
    const user = await createAccount(
      first.repos,
      { mobile: `1360000${String(mobiles).padStart(4, '0')}`, password: 'demo1234', role: Role.MERCHANT },
      first.clock.now,
    )
    await first.repos.users.update(user.id, { pay_password_hash: await hashSecret('246810') })
    return user.id
  }
  // Turns a rejection into its message, so Promise.all waits for the whole burst instead of
  // failing on the first wrong guess.
  const outcome = (check: Promise<void>) =>
    check.then(
      () => 'right',
      (error: Error) => error.message,
    )

  it('lets no more than 5 of a burst of guesses spread over two instances be tried', async () => {
    const userId = await payer()
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        outcome(checkPayPassword(i % 2 ? other() : first, userId, '111111')),
      ),
    )
    // Of 12 guesses 5 are recorded as failures, which leaves 7. Asking for at least 8 lock
    // messages means a recorded failure must answer with one too.
    expect(await first.repos.wallets.payPasswordFailures(userId, 0)).toBe(5)
    expect(
      replies.filter((msg) => msg === '支付密码错误次数过多，请15分钟后再试').length,
    ).toBeGreaterThanOrEqual(8)
    expect(await outcome(checkPayPassword(other(), userId, '246810'))).toBe(
      '支付密码错误次数过多，请15分钟后再试',
    )
    // Nothing may stay open once the burst has settled, since an open check takes up a try.
    expect(await first.repos.limits.payPasswordChecksSince(userId, 0)).toBe(0)
  })

  it('runs right passwords side by side, and stops counting checks an instance left half-way', async () => {
    const userId = await payer()
    // Six at once is one more than the five tries, so right passwords still being checked must not
    // add up to a lock-out.
    expect(
      await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          outcome(checkPayPassword(i % 2 ? other() : first, userId, '246810')),
        ),
      ),
    ).toEqual(Array(6).fill('right'))
    // Five checks of an instance that stopped before its verdict: they hold every try for a while.
    for (let i = 0; i < 5; i++) {
      // Started directly in the store and never finished. The start time lies exactly the stale
      // period back, so this also pins the boundary: at that age a check no longer counts.
      await first.repos.limits.startPayPasswordCheck(userId, first.clock.now - PAY_PASSWORD_CHECK_STALE_MS)
    }
    expect(await outcome(checkPayPassword(other(), userId, '246810'))).toBe('right')
  })
})

describe('the sign-in lock-out across instances', () => {
  it('tries exactly 5 of a burst of wrong passwords for one account spread over two instances', async () => {
    const other = testStore() === 'postgres' ? second : first
    const mobile = '13500000001'
    await createAccount(first.repos, { mobile, password: 'demo1234', role: Role.MERCHANT }, first.clock.now)
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(i % 2 ? other : first, 'passwordLogin_api', { mobile, login_password: 'guess' + i }),
      ),
    )
    // Here the fifth failure still answers "wrong password", so the split is exactly 5 and 7. The
    // 7 refused sign-ins add no failure of their own, hence the stored count of 5.
    expect(replies.filter((reply) => reply.msg === '手机号或密码错误')).toHaveLength(5)
    expect(replies.filter((reply) => reply.msg === ACCOUNT_LOCKED_MSG)).toHaveLength(7)
    expect(await first.repos.signInFailures.countSince('account', mobile, 0)).toBe(5)
    const right = await call(other, 'passwordLogin_api', { mobile, login_password: 'demo1234' })
    expect(right.msg).toBe(ACCOUNT_LOCKED_MSG)
  })
})

describe('the SMS interval across instances', () => {
  it('sends one code of a burst for one mobile spread over two instances', async () => {
    advanceBoth(60_000) // a new window of the captcha limit (3 a minute here)
    // Three captchas use up the whole window, and each request needs its own, so the burst cannot
    // be larger under this limit.
    const captchas = await Promise.all(
      Array.from({ length: 3 }, (_, i) => solvedCaptcha(i % 2 ? second : first)),
    )
    const replies = await Promise.all(
      captchas.map((captcha, i) =>
        api(i % 2 ? second : first, 'POST', 'sms/sendLoginSmsCode', { mobile: '13800000021', ...captcha }),
      ),
    )
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1)
    expect(replies.filter((reply) => /^验证码发送过于频繁/.test(reply.msg))).toHaveLength(2)
  })
})
