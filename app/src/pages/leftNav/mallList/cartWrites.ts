/**
 * Cart changes, one product at a time. The steppers send the quantity they show, and a person
 * taps faster than the server answers: sent side by side, two requests may land in either
 * order and leave the cart holding a quantity no stepper shows. So the changes of one product
 * go out one after another, and a quantity still waiting to go is replaced by a newer one
 * (only the last quantity shown matters). Products do not wait for each other.
 *
 * The queues belong to the app, not to a screen: the catalogue and the cart change the same
 * lines, and the cart waits for the catalogue's changes to land before it reads the lines.
 */
import type { CartQuantity, Envelope } from '@quorvel/protocol'

export type CartReply = Envelope<CartQuantity | null>

export interface CartWriteOutcome {
  /** The server's answer; undefined when the change never went (replaced) or was lost. */
  reply?: CartReply
  /** A newer quantity replaced this one before it was sent. */
  replaced: boolean
  /** No later change of the product is waiting: the reply tells what the stepper should show. */
  latest: boolean
}

interface Entry {
  send: () => Promise<CartReply>
  /** A quantity, which a newer quantity may replace while it waits. */
  replaceable: boolean
  settle: (outcome: CartWriteOutcome) => void
}

interface Queue {
  running: boolean
  waiting: Entry[]
}

/**
 * The API client never settles a request lost in transport (it has toasted "网络请求异常"
 * after its 60 s time-out). Past this age a change stops holding up the ones behind it.
 */
const LOST_AFTER_MS = 65_000

const queues = new Map<number, Queue>()
let idleWaiters: (() => void)[] = []

function lostAfter(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms))
}

async function drain(goodsId: number, queue: Queue): Promise<void> {
  queue.running = true
  for (let entry = queue.waiting.shift(); entry; entry = queue.waiting.shift()) {
    const reply = await Promise.race([entry.send(), lostAfter(LOST_AFTER_MS)])
    entry.settle({ reply, replaced: false, latest: queue.waiting.length === 0 })
  }
  queue.running = false
  queues.delete(goodsId)
  if (queues.size === 0) {
    const waiters = idleWaiters
    idleWaiters = []
    for (const resolve of waiters) resolve()
  }
}

function enqueue(goodsId: number, send: () => Promise<CartReply>, replaceable: boolean) {
  return new Promise<CartWriteOutcome>((settle) => {
    let queue = queues.get(goodsId)
    if (!queue) {
      queue = { running: false, waiting: [] }
      queues.set(goodsId, queue)
    }
    const last = queue.waiting.at(-1)
    if (replaceable && last?.replaceable) {
      queue.waiting.pop()
      last.settle({ replaced: true, latest: false })
    }
    queue.waiting.push({ send, replaceable, settle })
    if (!queue.running) void drain(goodsId, queue)
  })
}

/** Sends the product's new quantity after its earlier changes; a newer quantity replaces it while it waits. */
export function writeCartQuantity(
  goodsId: number,
  send: () => Promise<CartReply>,
): Promise<CartWriteOutcome> {
  return enqueue(goodsId, send, true)
}

/** A change that must go as it is (a deletion the user confirmed), after the product's earlier changes. */
export function writeCartChange(goodsId: number, send: () => Promise<CartReply>): Promise<CartWriteOutcome> {
  return enqueue(goodsId, send, false)
}

/** Resolves once every cart change sent or waiting has been answered (or given up as lost). */
export function cartWritesSettled(): Promise<void> {
  if (queues.size === 0) return Promise.resolve()
  return new Promise((resolve) => idleWaiters.push(resolve))
}
