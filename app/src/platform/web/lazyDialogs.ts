// The toast, mask, modal and sheet, with the kit's parts behind them loaded on first use: the
// first screen draws none of them, and their code and styles are a good part of what start-up
// would otherwise evaluate. Calls made before the parts arrive are played in order once they do,
// so a caller sees the same order and answers as with the parts loaded from the start.

import type { Dialogs } from '../types'

export interface LazyDialogs extends Dialogs {
  /** Starts loading the parts now (when the app is idle), so the first toast does not wait. */
  warm(): void
}

export function createLazyDialogs(load: () => Promise<Dialogs>): LazyDialogs {
  let loaded: Dialogs | undefined
  let loading = false
  // Calls waiting for the parts, in call order.
  const waiting: { ready(dialogs: Dialogs): void; failed(error: unknown): void }[] = []
  // The mask as the calls so far leave it, while they wait for the parts.
  let loadingWanted = false

  function fetchParts(): void {
    if (loaded || loading) return
    loading = true
    load().then(
      (dialogs) => {
        loaded = dialogs
        for (const call of waiting.splice(0)) call.ready(dialogs)
      },
      (error: unknown) => {
        // Offline or a failed fetch: the next call tries again.
        loading = false
        loadingWanted = false
        for (const call of waiting.splice(0)) call.failed(error)
      },
    )
  }

  /** Runs `call` on the loaded parts: now when they are there, else once they arrive. */
  function run<T>(call: (dialogs: Dialogs) => T | Promise<T>): Promise<T> {
    if (loaded) {
      try {
        return Promise.resolve(call(loaded))
      } catch (error) {
        return Promise.reject(error)
      }
    }
    return new Promise<T>((resolve, reject) => {
      waiting.push({
        ready: (dialogs) => {
          try {
            resolve(call(dialogs))
          } catch (error) {
            reject(error)
          }
        },
        failed: reject,
      })
      fetchParts()
    })
  }

  /** For calls that answer nothing: a failure to load has no one to tell. */
  function fire(call: (dialogs: Dialogs) => void): void {
    if (loaded) call(loaded)
    else run(call).catch(() => undefined)
  }

  return {
    showToast: (options) => run((dialogs) => dialogs.showToast(options)),
    hideToast: () => fire((dialogs) => dialogs.hideToast()),
    showLoading(options) {
      loadingWanted = true
      fire((dialogs) => dialogs.showLoading(options))
    },
    hideLoading() {
      loadingWanted = false
      fire((dialogs) => dialogs.hideLoading())
    },
    get loadingVisible() {
      return loaded ? loaded.loadingVisible : loadingWanted
    },
    showModal: (options) => run((dialogs) => dialogs.showModal(options)),
    showActionSheet: (options) => run((dialogs) => dialogs.showActionSheet(options)),
    warm: fetchParts,
  }
}
