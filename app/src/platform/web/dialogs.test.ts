/*
 * Exercises the web dialogs against a partly replaced Vant: toast, loading and modal calls land on
 * spies, while the action sheet is the real component, because it is imported from its own path
 * and not from `vant`. The spies are shared by the tests, which read what the dialogs passed in
 * and close or answer through what the spies handed back. The tap shield and the sheet are checked
 * in the document itself, so what one test leaves there is visible to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs these spies to exist
 * already.
 */
const vant = vi.hoisted(() => {
  // Closing a toast runs its onClose, as the kit does.
  const opened = (options: { onClose?: () => void }) => ({ close: vi.fn(() => options.onClose?.()) })
  return {
    showToast: vi.fn(opened),
    showLoadingToast: vi.fn(opened),
    allowMultipleToast: vi.fn(),
    showDialog: vi.fn<(options: unknown) => Promise<unknown>>(),
  }
})
// The spies are spread last so that they win over the real exports of the same name.
vi.mock('vant', async (original) => ({ ...(await original<object>()), ...vant }))

const { createWebDialogs, readableOnWhite } = await import('./dialogs')

describe('web dialogs', () => {
  // Empties the recorded calls, so `results[0]` is the current test's first toast; the
  // implementations given to `vi.fn` stay in place.
  afterEach(() => vi.clearAllMocks())

  const shields = () => document.querySelectorAll('.q-tapShield').length

  it('draws every toast in one polite live region, so a screen reader reads it', async () => {
    const dialogs = createWebDialogs()
    await dialogs.showToast({ title: '提交成功' })
    await dialogs.showToast({ title: '已保存' })
    const regions = document.querySelectorAll('[role="status"][aria-live="polite"]')
    expect(regions).toHaveLength(1)
    for (const call of vant.showToast.mock.calls) {
      // `toBe` compares identity: both toasts must be teleported into the very same element.
      expect((call[0] as { teleport?: unknown }).teleport).toBe(regions[0])
    }
  })

  it('toasts for 1500 ms unless told otherwise, blocking touches only with a mask', async () => {
    const dialogs = createWebDialogs()
    await dialogs.showToast({ title: '网络请求异常' })
    expect(shields()).toBe(0)
    await dialogs.showToast({ title: '已复制', mask: true, duration: 2000, icon: 'success' })
    expect(vant.showToast.mock.calls).toEqual([
      [expect.objectContaining({ message: '网络请求异常', duration: 1500, type: 'text' })],
      [expect.objectContaining({ message: '已复制', duration: 2000, type: 'success' })],
    ])
    // One toast at a time: the second replaced the first.
    expect(vant.showToast.mock.results[0]!.value.close).toHaveBeenCalled()
    // Taps are held off by one transparent layer, not by a class on the body, until it closes.
    expect(shields()).toBe(1)
    expect(document.body.className).not.toContain('unclickable')
    // The spy's `close` runs `onClose`, which here is the shield's release; with the last holder
    // gone the layer leaves the page.
    vant.showToast.mock.results[1]!.value.close()
    expect(shields()).toBe(0)
  })

  it('keeps one loading mask, separate from the toast', async () => {
    const dialogs = createWebDialogs()
    dialogs.showLoading({ title: '加载中...', mask: true })
    dialogs.showLoading({ title: '加载中...', mask: true })
    await dialogs.showToast({ title: 'x' })
    // Results come in call order. The second `showLoading` closes the first mask, which releases
    // its hold before the new one is taken, so one layer remains.
    const [first, second] = vant.showLoadingToast.mock.results.map((r) => r.value.close)
    expect(first).toHaveBeenCalled()
    expect(second).not.toHaveBeenCalled()
    expect(dialogs.loadingVisible).toBe(true)
    expect(shields()).toBe(1)
    dialogs.hideLoading()
    expect(second).toHaveBeenCalled()
    expect(dialogs.loadingVisible).toBe(false)
    expect(shields()).toBe(0)
    expect(vant.showToast.mock.results[0]!.value.close).not.toHaveBeenCalled()
  })

  it('answers modals in turn, with the texts and colours asked for', async () => {
    // Gains one entry per opened dialog, so `answers[1]` exists only once the second modal has
    // left the queue.
    const answers: ((ok: boolean) => void)[] = []
    vant.showDialog.mockImplementation(
      () =>
        new Promise((resolve, reject) => answers.push((ok) => (ok ? resolve('confirm') : reject('cancel')))),
    )
    const dialogs = createWebDialogs()
    const first = dialogs.showModal({
      title: '温馨提示',
      content: 'a',
      confirmText: '确定',
      confirmColor: '#3CC51F',
    })
    const second = dialogs.showModal({ content: 'b', cancelText: '取消', cancelColor: '#222' })
    // One microtask is enough for the first modal to open; the second hangs on the first one's
    // answer and stays closed.
    await Promise.resolve()
    expect(vant.showDialog).toHaveBeenCalledTimes(1)
    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '温馨提示',
        message: 'a',
        // The customary light green, darkened until it can be read on white.
        confirmButtonColor: readableOnWhite('#3CC51F'),
        showCancelButton: true,
      }),
    )
    // Vant reports a cancel as a rejection. It must come out as an ordinary result, and the queue
    // must still move on to the next modal.
    answers[0]!(false)
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    expect(vant.showDialog).toHaveBeenCalledTimes(2)
    answers[1]!(true)
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('button colours on the dialog white', () => {
  // Contrast against white, whose luminance of 1 gives the 1.05 on top. For example `#222222` has
  // a luminance near 0.016, so 1.05 / 0.066 is about 15.9. The slices need six digits, so only the
  // function's output is passed in, not short forms such as `#ff0`.
  const contrast = (hex: string) => {
    const lum = [1, 3, 5]
      .map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 1.05 / (0.2126 * lum[0]! + 0.7152 * lum[1]! + 0.0722 * lum[2]! + 0.05)
  }

  // The upper bound catches darkening that goes too far. `#c5c5c5` drops from 197 to 114 per
  // channel in ten 5% steps and stops at `#727272`, about 4.8:1.
  it.each(['#3CC51F', '#c5c5c5', '#1989fa', '#ff0'])('darkens %s to 4.5:1, keeping its hue', (color) => {
    const out = readableOnWhite(color)!
    expect(out).toMatch(/^#[0-9a-f]{6}$/)
    expect(contrast(out)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(out)).toBeLessThan(5.5)
  })

  // Two colours that already pass, a name that is not hex, and no colour; `#222` must also keep
  // its short form.
  it.each(['#222', '#00479c', 'red', undefined])('leaves %s as it is', (color) => {
    expect(readableOnWhite(color)).toBe(color)
  })
})

describe('web action sheet', () => {
  const items = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
  // Gives pending zero-delay timers five turns to run before the document is checked for
  // leftovers.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  }

  it('resolves with the chosen index and rejects when dismissed', async () => {
    const dialogs = createWebDialogs()
    const chosen = dialogs.showActionSheet({ itemList: ['拨打：123', '取消订单'] })
    // The sheet's code loads on first use.
    await vi.waitFor(
      () => expect(items().map((el) => el.textContent)).toEqual(['拨打：123', '取消订单']),
      5000,
    )
    // The click only records index 1 and starts closing; the promise resolves once the sheet has
    // closed and been unmounted.
    items()[1]!.click()
    await expect(chosen).resolves.toEqual({ tapIndex: 1 })

    const dismissed = dialogs.showActionSheet({ itemList: ['查看所在位置'] })
    // Exactly one item also proves that the first sheet's two are gone.
    await vi.waitFor(() => expect(items()).toHaveLength(1))
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(dismissed).rejects.toThrow(/cancel/)
    await settle()
    expect(items()).toEqual([])
  })
})
