/*
 * Drives createLazyDialogs with a loader whose promise the test settles by hand, so calls can be
 * made before, during and after the load. The first two tests queue calls, then let the load
 * succeed or fail, and read the outcome from the returned promises and from the fake dialogs that
 * recorded the replay. The last one loads through warm() with no call waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeDialogs } from '../testing/dialogs'
import type { Dialogs } from '../types'
import { createLazyDialogs } from './lazyDialogs'

/** Parts that arrive when the test says so. */
function deferredParts() {
  const real = createFakeDialogs()
  // Assigned only inside load, so arrive() and fail() work only after a call or warm() has started
  // a load. After a second load they settle the newer promise.
  let arrive!: (dialogs: Dialogs) => void
  let fail!: (error: Error) => void
  const load = vi.fn(
    () =>
      new Promise<Dialogs>((resolve, reject) => {
        arrive = resolve
        fail = reject
      }),
  )
  // The wrappers read arrive and fail when called; returning the variables themselves would hand
  // out undefined, since load has not run yet.
  return { real, load, arrive: () => arrive(real), fail: (message: string) => fail(new Error(message)) }
}

describe('dialogs loaded on first use', () => {
  it('should play the calls made before the parts arrived, in order, with their answers', async () => {
    const parts = deferredParts()
    const dialogs = createLazyDialogs(parts.load)
    expect(parts.load).not.toHaveBeenCalled()

    dialogs.showLoading({ title: '获取中…', mask: true })
    // No parts exist yet, so this answer comes from the flag that showLoading and hideLoading set,
    // not from the fake.
    expect(dialogs.loadingVisible).toBe(true)
    const toast = dialogs.showToast({ title: '已保存' })
    const modal = dialogs.showModal({ content: '确定删除？' })
    dialogs.hideLoading()
    expect(dialogs.loadingVisible).toBe(false)
    expect(parts.load).toHaveBeenCalledTimes(1)

    parts.arrive()
    await toast
    // The queue is drained in one synchronous loop, so once the toast's promise resolves, the
    // hideLoading queued after it has run too.
    expect(parts.real.loadings.map((l) => [l.options.title, l.hidden])).toEqual([['获取中…', true]])
    expect(parts.real.toast?.options.title).toBe('已保存')
    parts.real.modal!.confirm()
    await expect(modal).resolves.toEqual({ confirm: true, cancel: false })

    // Loaded: calls go straight through, the mask is the real one.
    dialogs.showLoading({ title: '提交中' })
    expect(dialogs.loadingVisible).toBe(true)
    expect(parts.real.loadings).toHaveLength(2)
    expect(parts.load).toHaveBeenCalledTimes(1)
  })

  it('should reject what waited when the parts cannot load, and try again on the next call', async () => {
    const parts = deferredParts()
    const dialogs = createLazyDialogs(parts.load)
    dialogs.showLoading({ title: '获取中…' })
    const toast = dialogs.showToast({ title: '网络请求异常' })
    parts.fail('offline')
    await expect(toast).rejects.toThrow('offline')
    expect(dialogs.loadingVisible).toBe(false)

    const retry = dialogs.showToast({ title: '网络请求异常' })
    expect(parts.load).toHaveBeenCalledTimes(2)
    parts.arrive()
    await retry
    // The failed load emptied the queue, so the first toast is not replayed beside the retry: one
    // toast, not two.
    expect(parts.real.toasts.map((t) => t.options.title)).toEqual(['网络请求异常'])
  })

  it('should load once when warmed, before any call', async () => {
    const parts = deferredParts()
    const dialogs = createLazyDialogs(parts.load)
    dialogs.warm()
    dialogs.warm()
    parts.arrive()
    // Lets the load's then callback run, so that hideToast goes straight to the loaded parts.
    await Promise.resolve()
    dialogs.hideToast()
    expect(parts.real.hideToastCalls).toBe(1)
    expect(parts.load).toHaveBeenCalledTimes(1)
  })
})
