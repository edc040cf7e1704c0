// Failed sign-ins, counted over every sign-in path: per client address (a guesser trying many
// accounts) and per account (many addresses guessing one account). Successful sign-ins count for
// nothing, and one clears the account's count.
import { Refusal } from '../envelope.js'
import type { Repositories } from '../repositories/index.js'

const WINDOW_MS = 15 * 60 * 1000
export const ACCOUNT_FAILURE_LIMIT = 5
export const ADDRESS_FAILURE_LIMIT = 30

export const ACCOUNT_LOCKED_MSG = '登录失败次数过多，请15分钟后再试'
export const ADDRESS_LOCKED_MSG = '尝试次数过多，请稍后再试'

export interface SignInGuard {
  /** Refuses while the address or the account is locked out. */
  check(address: string, mobile: string): Promise<void>
  /** Runs one sign-in attempt: a refusal it throws is counted as a failure, success clears. */
  attempt<T>(address: string, mobile: string, work: () => Promise<T>): Promise<T>
  sweep(): Promise<void>
}

export function signInGuard(repos: Repositories, clock: () => number): SignInGuard {
  const check = async (address: string, mobile: string) => {
    const since = clock() - WINDOW_MS
    const [byAccount, byAddress] = await Promise.all([
      repos.signInFailures.countSince('account', mobile, since),
      repos.signInFailures.countSince('address', address, since),
    ])
    if (byAccount >= ACCOUNT_FAILURE_LIMIT) throw new Refusal(ACCOUNT_LOCKED_MSG)
    if (byAddress >= ADDRESS_FAILURE_LIMIT) throw new Refusal(ADDRESS_LOCKED_MSG)
  }
  const counts = async (r: Repositories, address: string, mobile: string) => {
    const since = clock() - WINDOW_MS
    const [byAccount, byAddress] = await Promise.all([
      r.signInFailures.countSince('account', mobile, since),
      r.signInFailures.countSince('address', address, since),
    ])
    return { byAccount, byAddress }
  }
  const gate = (mobile: string) => `sign-in:${mobile}`

  return {
    check,
    async attempt(address, mobile, work) {
      // The attempt counts as a failure from the moment it may run, decided behind the account's
      // gate: attempts sent at once (to one instance or to several) take turns deciding, so no
      // more of them run than the account has tries left.
      const held = await repos.transaction(async (tx) => {
        await tx.limits.takeGate(gate(mobile), clock())
        const { byAccount, byAddress } = await counts(tx, address, mobile)
        if (byAccount >= ACCOUNT_FAILURE_LIMIT) throw new Refusal(ACCOUNT_LOCKED_MSG)
        if (byAddress >= ADDRESS_FAILURE_LIMIT) throw new Refusal(ADDRESS_LOCKED_MSG)
        return tx.signInFailures.hold(
          [
            { scope: 'address', key: address },
            { scope: 'account', key: mobile },
          ],
          clock(),
        )
      })
      try {
        const result = await work()
        await repos.transaction(async (tx) => {
          await tx.limits.takeGate(gate(mobile), clock())
          await tx.signInFailures.clear('account', mobile)
          await tx.signInFailures.release(held)
        })
        return result
      } catch (error) {
        // A fault is not the caller's failure: its try is given back.
        if (!(error instanceof Refusal)) await repos.signInFailures.release(held)
        throw error
      }
    },
    sweep: () => repos.signInFailures.deleteBefore(clock() - WINDOW_MS),
  }
}
