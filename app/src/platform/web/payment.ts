// Payment on the web, for the reference server's demo provider: its order information is the
// address of a confirmation page on the app's origin. The page runs in a layer over the app and
// reports the outcome with postMessage({ type: 'quorvel-payment', ok, message? }).
// Any other provider (a native payment SDK) needs a native shell: the request then fails.

import type { Payment } from '../types'
import { openOverlay } from './overlay'

export const PAYMENT_MESSAGE = 'quorvel-payment'

function pageAddress(orderInfo: unknown): URL | undefined {
  const text =
    typeof orderInfo === 'string'
      ? orderInfo
      : typeof (orderInfo as { url?: unknown } | null)?.url === 'string'
        ? (orderInfo as { url: string }).url
        : undefined
  if (!text) return undefined
  try {
    const url = new URL(text, window.location.href)
    // Only our own origin: a payment page elsewhere could claim success for anything.
    return url.origin === window.location.origin ? url : undefined
  } catch {
    return undefined
  }
}

export function createWebPayment(): Payment {
  return {
    request({ provider, orderInfo }) {
      const url = pageAddress(orderInfo)
      if (!url)
        return Promise.reject(new Error(`requestPayment:fail provider ${provider} is not available here`))
      return new Promise<void>((resolve, reject) => {
        const done = (error?: Error) => {
          window.removeEventListener('message', onMessage)
          overlay.close()
          if (error) reject(error)
          else resolve()
        }
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== window.location.origin) return
          const data = event.data as { type?: unknown; ok?: unknown; message?: unknown } | null
          if (data?.type !== PAYMENT_MESSAGE) return
          done(data.ok === true ? undefined : new Error(String(data.message ?? 'requestPayment:fail')))
        }
        const overlay = openOverlay('支付', () => done(new Error('requestPayment:fail cancel')))
        const frame = document.createElement('iframe')
        frame.src = url.href
        frame.title = '支付'
        frame.style.cssText = 'border:0;width:100%;height:100%'
        overlay.body.appendChild(frame)
        window.addEventListener('message', onMessage)
      })
    },
  }
}
