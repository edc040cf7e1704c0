// Toast, loading mask, modal and action sheet on Vant. The toast and the loading mask are
// separate Vant toasts (multiple-toast mode), so a message can show while the mask is up and
// hiding one never hides the other; each kind still shows one at a time.

import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { createApp, h, ref } from 'vue'
import type { Dialogs, ModalOptions, ModalResult, ToastOptions } from '../types'
import { createLiveRegion } from './access'

export const DEFAULT_TOAST_DURATION = 1500

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/**
 * What stops taps while a masked toast or the loading mask shows: one transparent layer over the
 * page. (The kit's own way marks the body with a class whose rule restyles every element, twice
 * per request, which a long list pays for on every page it loads.)
 */
function createTapShield() {
  const holders = new Set<symbol>()
  let layer: HTMLDivElement | undefined
  const update = () => {
    if (holders.size > 0 && !layer) {
      layer = document.createElement('div')
      layer.className = 'q-tapShield'
      layer.style.cssText = 'position:fixed;inset:0;z-index:9999;background:transparent;touch-action:none'
      document.body.appendChild(layer)
    } else if (holders.size === 0 && layer) {
      layer.remove()
      layer = undefined
    }
  }
  /** Holds the shield up until the returned release is called (once is enough). */
  return (): (() => void) => {
    const holder = Symbol('holder')
    holders.add(holder)
    update()
    return () => {
      holders.delete(holder)
      update()
    }
  }
}

export function createWebDialogs(): Dialogs {
  const holdTaps = createTapShield()
  const liveRegion = createLiveRegion()
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  // Vant has one dialog instance: a second modal would orphan the first one's promise, so
  // modals wait their turn, as on the phone.
  let modalQueue: Promise<unknown> = Promise.resolve()

  const dialogs: Dialogs = {
    async showToast(options: ToastOptions) {
      toast?.close()
      const release = options.mask ? holdTaps() : undefined
      toast = showToast({
        message: options.title,
        type: TOAST_TYPE[options.icon ?? 'none'],
        duration: options.duration ?? DEFAULT_TOAST_DURATION,
        wordBreak: 'break-word',
        onClose: release,
        teleport: liveRegion(),
      })
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    showLoading(options) {
      loading?.close()
      const release = options.mask ? holdTaps() : undefined
      loading = showLoadingToast({
        message: options.title ?? '',
        duration: 0,
        onClose: release,
      })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    get loadingVisible() {
      return loading !== undefined
    },
    showModal(options: ModalOptions) {
      const next = modalQueue.then(() => openModal(options))
      modalQueue = next.catch(() => undefined)
      return next
    },
    showActionSheet(options) {
      return openSheet(options.itemList, options.itemColor, options.title)
    },
  }
  return dialogs
}

function luminance(rgb: readonly number[]): number {
  const [r = 0, g = 0, b = 0] = rgb.map((v) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/**
 * A button text colour darkened, hue kept, until it reads at 4.5:1 on the dialog's white: the
 * customary light green of the confirm button cannot be read by everyone. Colours other than
 * #rgb / #rrggbb pass unchanged.
 */
export function readableOnWhite(color: string | undefined): string | undefined {
  const hex = color?.trim().match(/^#([0-9a-f]{3}|[0-9a-f]{6})$/i)?.[1]
  if (!hex) return color
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  let rgb = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16))
  if (1.05 / (luminance(rgb) + 0.05) >= 4.5) return color
  while (1.05 / (luminance(rgb) + 0.05) < 4.5) rgb = rgb.map((v) => Math.floor(v * 0.95))
  return '#' + rgb.map((v) => v.toString(16).padStart(2, '0')).join('')
}

function openModal(options: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title: options.title ?? '',
    message: options.content ?? '',
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText || '确定',
    confirmButtonColor: readableOnWhite(options.confirmColor),
    cancelButtonText: options.cancelText || '取消',
    cancelButtonColor: readableOnWhite(options.cancelColor),
    // The back key belongs to the screen stack; a modal closed by it would never answer.
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

// The sheet is loaded on first use: it is not needed to start the app.
const loadActionSheet = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(
    ([mod]) => mod.ActionSheet,
  )

async function openSheet(
  itemList: string[],
  itemColor?: string,
  title?: string,
): Promise<{ tapIndex: number }> {
  const ActionSheet = await loadActionSheet()
  return new Promise((resolve, reject) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const show = ref(true)
    let chosen: number | undefined
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name, color: itemColor })),
          ...(title ? { title } : {}),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => {
            chosen = index
            show.value = false
          },
          onClosed: () => {
            app.unmount()
            root.remove()
            if (chosen === undefined) reject(new Error('showActionSheet:fail cancel'))
            else resolve({ tapIndex: chosen })
          },
        }),
    })
    app.mount(root)
  })
}
