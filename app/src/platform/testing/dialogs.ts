/*
 * Keeps toasts, loading indicators, modals and action sheets in memory instead of drawing them. A
 * successful show call appends a record to its list, and the getters find the open one by its
 * hidden or settled flag, so closed records stay available for assertions. A toast ends by its
 * timer, a hide call or the next toast, and a loading by a hide call or the next loading. Modals
 * and sheets stay open until the test calls a method on the record, which settles the promise the
 * app is waiting on.
 */
import type { Dialogs, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types'

export interface ToastRecord {
  options: ToastOptions
  /** The duration the platform would use (1500 when absent). */
  duration: number
  hidden: boolean
}

export interface LoadingRecord {
  options: LoadingOptions
  hidden: boolean
}

export interface ModalRecord {
  options: ModalOptions
  settled: boolean
  confirm(): void
  cancel(): void
}

export interface SheetRecord {
  options: { itemList: string[]; itemColor?: string }
  settled: boolean
  choose(index: number): void
  dismiss(): void
}

export interface FakeDialogs extends Dialogs {
  readonly toasts: ToastRecord[]
  /** The last toast shown, if it is still up. */
  readonly toast: ToastRecord | undefined
  readonly loadings: LoadingRecord[]
  readonly modals: ModalRecord[]
  /** The last modal still waiting for the user. */
  readonly modal: ModalRecord | undefined
  readonly sheets: SheetRecord[]
  readonly sheet: SheetRecord | undefined
  /** How many times hideToast / hideLoading were called. */
  readonly hideToastCalls: number
  readonly hideLoadingCalls: number
  /** The next showToast rejects (a toast that cannot be shown). */
  failNextToast(message?: string): void
}

export const DEFAULT_TOAST_DURATION = 1500

export function createFakeDialogs(): FakeDialogs {
  const toasts: ToastRecord[] = []
  const loadings: LoadingRecord[] = []
  const modals: ModalRecord[] = []
  const sheets: SheetRecord[] = []
  let toastFailure: string | undefined
  let hideToastCalls = 0
  let hideLoadingCalls = 0

  const currentLoading = () => {
    // Looking at the last entry is enough, because showLoading hides the earlier ones before
    // adding its own.
    const last = loadings[loadings.length - 1]
    return last && !last.hidden ? last : undefined
  }

  return {
    toasts,
    loadings,
    modals,
    sheets,
    get toast() {
      const last = toasts[toasts.length - 1]
      return last && !last.hidden ? last : undefined
    },
    get modal() {
      // Newest open one first: with A and B both open this is B, and A again once B is settled.
      // The list is copied because reverse() works in place and would reorder the records.
      return [...modals].reverse().find((m) => !m.settled)
    },
    get sheet() {
      return [...sheets].reverse().find((s) => !s.settled)
    },
    get hideToastCalls() {
      return hideToastCalls
    },
    get hideLoadingCalls() {
      return hideLoadingCalls
    },
    get loadingVisible() {
      return currentLoading() !== undefined
    },
    async showToast(options) {
      // Checked before anything changes, so a failed toast adds no record and leaves the one on
      // screen up.
      if (toastFailure !== undefined) {
        const message = toastFailure
        toastFailure = undefined
        throw new Error(message)
      }
      for (const t of toasts) t.hidden = true
      const record: ToastRecord = {
        options: { ...options },
        duration: options.duration ?? DEFAULT_TOAST_DURATION,
        hidden: false,
      }
      // The timer below is tied to this record alone. If A is shown at 0 ms and B at 1000 ms, both
      // with the default 1500, A's timer cannot hide B, which goes at 2500.
      toasts.push(record)
      // Gone after its duration, as on the phone (advance fake timers to see it go).
      setTimeout(() => (record.hidden = true), record.duration)
    },
    hideToast() {
      hideToastCalls++
      for (const t of toasts) t.hidden = true
    },
    showLoading(options) {
      for (const l of loadings) l.hidden = true
      loadings.push({ options: { ...options }, hidden: false })
    },
    hideLoading() {
      hideLoadingCalls++
      for (const l of loadings) l.hidden = true
    },
    showModal(options) {
      return new Promise<ModalResult>((resolve) => {
        // The executor runs synchronously, so the record is in modals as soon as showModal
        // returns, before the caller awaits.
        const record: ModalRecord = {
          options: { ...options },
          settled: false,
          confirm() {
            // A promise ignores a second resolve silently; throwing makes a test that answers
            // twice fail.
            if (record.settled) throw new Error('FakeDialogs: this modal is already closed')
            record.settled = true
            resolve({ confirm: true, cancel: false })
          },
          cancel() {
            if (record.settled) throw new Error('FakeDialogs: this modal is already closed')
            record.settled = true
            resolve({ confirm: false, cancel: true })
          },
        }
        modals.push(record)
      })
    },
    showActionSheet(options) {
      return new Promise<{ tapIndex: number }>((resolve, reject) => {
        const record: SheetRecord = {
          options: { ...options, itemList: [...options.itemList] },
          settled: false,
          choose(index) {
            if (record.settled) throw new Error('FakeDialogs: this sheet is already closed')
            if (index < 0 || index >= options.itemList.length)
              throw new Error(`FakeDialogs: no item ${index}`)
            record.settled = true
            resolve({ tapIndex: index })
          },
          dismiss() {
            if (record.settled) throw new Error('FakeDialogs: this sheet is already closed')
            record.settled = true
            // Dismissing rejects, unlike cancelling a modal, which resolves with cancel: true.
            reject(new Error('showActionSheet:fail cancel'))
          },
        }
        sheets.push(record)
      })
    },
    failNextToast(message = 'showToast:fail') {
      toastFailure = message
    },
  }
}
