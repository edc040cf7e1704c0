/*
 * Checks the order and the outcomes of queued cart changes, with sends that the tests answer by
 * hand. Each write returns a promise for its outcome, while the queues live in the imported module
 * and outlast a test. Every test therefore has to let its writes settle before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CartReply } from './cartWrites'
import { cartWritesSettled, writeCartChange, writeCartQuantity } from './cartWrites'

const okReply = (nums: number): CartReply => ({ code: 0, msg: '', data: { goods_id: 1, nums } })

/** A send the test answers by hand, recording the order in which sends went out. */
function manualSends() {
  const sent: string[] = []
  const answers: ((reply: CartReply) => void)[] = []
  // The name is noted when the queue runs the send, not when the change is handed in, so the list
  // shows the true order of sending.
  const send = (name: string) => () => {
    sent.push(name)
    return new Promise<CartReply>((resolve) => answers.push(resolve))
  }
  return { sent, answers, send }
}

describe('cart writes', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps a confirmed deletion in line: a later quantity waits behind it and does not replace it', async () => {
    const { sent, answers, send } = manualSends()
    const first = writeCartQuantity(1, send('nums 2'))
    const deletion = writeCartChange(1, send('delete'))
    // The entry waiting last is the deletion, which cannot be replaced, so this quantity is added
    // behind it.
    const later = writeCartQuantity(1, send('nums 1'))
    const settled = vi.fn()
    void cartWritesSettled().then(settled)

    answers[0]!(okReply(2))
    // Runs the promise callbacks. The next change is sent in them, and until then answers[1] does
    // not exist.
    await vi.advanceTimersByTimeAsync(0)
    answers[1]!(okReply(0))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).not.toHaveBeenCalled()
    answers[2]!(okReply(1))
    await vi.advanceTimersByTimeAsync(0)

    expect(sent).toEqual(['nums 2', 'delete', 'nums 1'])
    // Two changes were still waiting when the first reply came.
    expect((await first).latest).toBe(false)
    expect((await deletion).reply?.data?.nums).toBe(0)
    expect(await later).toMatchObject({ replaced: false, latest: true })
    expect(settled).toHaveBeenCalled()
  })

  it('stops waiting for a change lost in transport, so the product can still be changed', async () => {
    const { sent, send } = manualSends()
    const lost = writeCartQuantity(7, send('lost'))
    const next = writeCartQuantity(7, () => {
      sent.push('next')
      return Promise.resolve(okReply(3))
    })
    // One second short of the 65 seconds after which a change counts as lost. The 2 seconds below
    // bring the total to 66.
    await vi.advanceTimersByTimeAsync(64_000)
    expect(sent).toEqual(['lost'])
    await vi.advanceTimersByTimeAsync(2_000)
    expect(await lost).toMatchObject({ reply: undefined, replaced: false })
    expect((await next).reply?.code).toBe(0)
    await cartWritesSettled()
  })
})
