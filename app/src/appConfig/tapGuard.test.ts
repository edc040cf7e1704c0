/*
 * Checks how a request's end is reported and how the tap guard depends on it. `exchangeEnded`
 * tells a reply, even a refusing one, from an exchange that brought none. The guard needs that
 * difference, since a lost exchange never resumes the handler awaiting it and only the `no-reply`
 * end can free the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, setupApp, type AppTest } from '@/testing/openScreen'
import { apiRequest, exchangeEnded } from './apiRequest'
import type { RequestKey } from './apiUrlList'
import { createTapGuard } from './tapGuard'

let app: AppTest

beforeEach(() => {
  vi.useFakeTimers()
  app = setupApp({ routes: ['/pages/index/index'], answer: () => undefined })
})
afterEach(() => vi.useRealTimers())

describe('exchangeEnded', () => {
  it.each([
    ['a reply', (a: AppTest) => a.http.reply('user.service/submit', ok({ ids: [1] })), 'reply'],
    [
      'a refusal',
      (a: AppTest) => a.http.reply('user.service/submit', { code: 1, msg: '不行', data: null }),
      'reply',
    ],
    ['a transport failure', (a: AppTest) => a.http.fail('user.service/submit'), 'no-reply'],
  ] as const)('answers how an exchange ended after %s', async (_, answer, end) => {
    answer(app)
    const ended = vi.fn()
    void exchangeEnded(apiRequest('postService_api', {})).then(ended)
    await app.settle()
    expect(ended).toHaveBeenCalledWith(end)
  })

  it('answers "no-reply" for a key the table does not know, which sends nothing', async () => {
    const ended = vi.fn()
    // The cast gets an unknown key past the type check, as only a run can show what happens to it.
    void exchangeEnded(apiRequest('noSuchKey_api' as RequestKey, {})).then(ended)
    await app.settle()
    expect(ended).toHaveBeenCalledWith('no-reply')
    expect(app.http.sent).toHaveLength(0)
  })
})

describe('createTapGuard', () => {
  it('ignores taps while a run is out and takes the next one after the reply', async () => {
    const guard = createTapGuard()
    app.http.hang('user.service/submit')
    const after = vi.fn()
    const tap = () => guard.run(async (sent) => after(await sent(apiRequest('postService_api', {}))))
    void tap()
    // `busy` is set before the first await, so a second tap in the same tick is already ignored.
    void tap()
    await app.settle()
    expect(app.http.sent).toHaveLength(1)
    expect(guard.busy).toBe(true)
    app.http.pending[0]!.resolve({ code: 0, msg: '好', data: null })
    await app.settle()
    expect(after).toHaveBeenCalledTimes(1)
    expect(guard.busy).toBe(false)
  })

  it('is released by a lost exchange, without running the rest of the handler', async () => {
    const guard = createTapGuard()
    app.http.hang('user.service/submit')
    const after = vi.fn()
    const tap = () => guard.run(async (sent) => after(await sent(apiRequest('postService_api', {}))))
    void tap()
    await app.settle()
    app.http.pending[0]!.fail()
    // The handler is still suspended at its await here, so its `finally` cannot run; the release
    // comes from the `no-reply` end alone.
    await app.settle()
    expect(app.dialogs.toast?.options.title).toBe('网络请求异常')
    expect(after).not.toHaveBeenCalled()
    expect(guard.busy).toBe(false)
    void tap()
    await app.settle()
    // Two requests in total: the tap after the loss really went out.
    expect(app.http.sent).toHaveLength(2)
  })

  it('is released when the handler throws', async () => {
    const guard = createTapGuard()
    // The guard frees itself in `finally` and still passes the rejection on to the caller.
    await expect(guard.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(guard.busy).toBe(false)
  })
})
