import type { AppLifecycle } from '../types'

export interface AppLifecycleCore extends AppLifecycle {
  readonly launched: boolean
  readonly visible: boolean
  /** Start of the app: launch handlers once, then the show handlers (the first foreground entry). */
  launch(): void
  show(): void
  hide(): void
}

export function createAppLifecycle(options: { visible?: boolean } = {}): AppLifecycleCore {
  const launchHandlers: (() => void)[] = []
  const showHandlers: (() => void)[] = []
  const hideHandlers: (() => void)[] = []
  let launched = false
  let visible = options.visible ?? false

  const run = (handlers: (() => void)[]) => {
    for (const handler of handlers.slice()) handler()
  }

  return {
    get launched() {
      return launched
    },
    get visible() {
      return visible
    },
    onLaunch(handler) {
      launchHandlers.push(handler)
      // A handler registered after launch (a late-loaded module) still gets its one call.
      if (launched) queueMicrotask(handler)
    },
    onShow(handler) {
      showHandlers.push(handler)
    },
    onHide(handler) {
      hideHandlers.push(handler)
    },
    launch() {
      if (launched) return
      launched = true
      run(launchHandlers)
      visible = true
      run(showHandlers)
    },
    show() {
      if (visible) return
      visible = true
      run(showHandlers)
    },
    hide() {
      if (!visible) return
      visible = false
      run(hideHandlers)
    },
  }
}

/** The web's foreground and background: the page becoming visible or hidden. */
export function watchDocumentVisibility(lifecycle: AppLifecycleCore, doc: Document = document): () => void {
  const onChange = () => (doc.visibilityState === 'hidden' ? lifecycle.hide() : lifecycle.show())
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
