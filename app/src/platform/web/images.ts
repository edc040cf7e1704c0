import type { ImagePicker } from '../types'

/** How long after the page regains focus a picker that sent no files counts as cancelled. */
const CANCEL_AFTER_FOCUS_MS = 1000

export function createWebImages(): ImagePicker {
  // A picture loaded once is shown again from memory while the app runs (same session only).
  const loaded = new Map<string, string>()
  return {
    choose(options) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = options.count > 1
        const sources = options.sourceType ?? ['album', 'camera']
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
        let settled = false
        let focusTimer: ReturnType<typeof setTimeout> | undefined

        const finish = () => {
          settled = true
          window.removeEventListener('focus', onFocus)
          if (focusTimer !== undefined) clearTimeout(focusTimer)
          input.remove()
        }
        const cancel = () => {
          if (settled) return
          finish()
          reject(new Error('chooseImage:fail cancel'))
        }
        // Browsers without the `cancel` event: the page gets its focus back with no files.
        const onFocus = () => {
          focusTimer = setTimeout(() => {
            if (!input.files?.length) cancel()
          }, CANCEL_AFTER_FOCUS_MS)
        }

        input.addEventListener('change', () => {
          if (settled) return
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
          if (!files.length) {
            cancel()
            return
          }
          finish()
          resolve({ tempFilePaths: files.map((file) => URL.createObjectURL(file)) })
        })
        input.addEventListener('cancel', cancel)
        document.body.appendChild(input)
        setTimeout(() => window.addEventListener('focus', onFocus), 0)
        input.click()
      })
    },
    preview({ current, urls }) {
      const images = urls.length ? urls : [current]
      // Loaded on first use: the preview is not needed to start the app.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([mod]) =>
          mod.showImagePreview({
            images,
            startPosition: Math.max(0, images.indexOf(current)),
            closeOnPopstate: true,
            // Signatures are dark ink on a transparent picture: on the preview's black ground
            // they would vanish, so pictures are shown on paper white.
            className: 'q-image-preview',
          }),
      )
    },
    async load(url, token) {
      const key = `${token}\n${url}`
      const known = loaded.get(key)
      if (known) return known
      const reply = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} })
      if (!reply.ok) throw new Error(`picture not available (HTTP ${reply.status})`)
      const local = URL.createObjectURL(await reply.blob())
      loaded.set(key, local)
      return local
    },
  }
}
