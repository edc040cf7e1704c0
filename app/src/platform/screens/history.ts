// The phone's back key, as seen by the screen stack. The web adapter maps it to browser
// history (one entry per screen, the hash showing the top route); tests use the memory one.

import { parseRoute } from './route'

export interface HistoryAdapter {
  /** The route a cold load asked for (the hash of the first address), if any. */
  initialRoute(): string | undefined
  /** A screen was pushed: add an entry. */
  push(url: string): void
  /** The top entry now shows another screen (relaunch, replace, or a resync). */
  replace(url: string): void
  /** The app went back `delta` screens: drop as many entries. Resolves once history has moved. */
  back(delta: number): Promise<void>
  /** The user pressed back (delta < 0) or forward (delta > 0). Returns the unsubscribe. */
  listen(onPop: (delta: number) => void): () => void
}

export interface MemoryHistory extends HistoryAdapter {
  readonly entries: readonly string[]
  readonly index: number
  readonly current: string | undefined
  /** The user presses the phone's back key. */
  pressBack(): void
}

export function memoryHistory(options: { initialRoute?: string } = {}): MemoryHistory {
  const entries: string[] = []
  let index = -1
  let listener: ((delta: number) => void) | undefined
  return {
    get entries() {
      return entries.slice(0, index + 1)
    },
    get index() {
      return index
    },
    get current() {
      return entries[index]
    },
    initialRoute: () => options.initialRoute,
    push(url) {
      entries.splice(index + 1, entries.length, url)
      index += 1
    },
    replace(url) {
      if (index < 0) index = 0
      entries[index] = url
    },
    async back(delta) {
      index = Math.max(0, index - delta)
    },
    listen(onPop) {
      listener = onPop
      return () => {
        if (listener === onPop) listener = undefined
      }
    },
    pressBack() {
      if (index <= 0) return
      index -= 1
      listener?.(-1)
    },
  }
}

interface EntryState {
  quorvel: number
}

function entryIndex(state: unknown): number | undefined {
  const value = (state as Partial<EntryState> | null)?.quorvel
  return typeof value === 'number' ? value : undefined
}

/**
 * Browser history as the back key. Every entry carries its depth, so a `popstate` tells how
 * far the user went; moves the app made itself (`back`) are not reported back to it.
 */
export function browserHistory(win: Window = window): HistoryAdapter {
  const hash = win.location.hash.replace(/^#/, '')
  const coldRoute = hash.startsWith('/') ? hash : undefined
  let index = entryIndex(win.history.state) ?? 0
  let ownMoves: (() => void)[] = []
  let listener: ((delta: number) => void) | undefined

  const address = (url: string) => {
    const { pathname, search } = win.location
    return `${pathname}${search}#${url}`
  }

  const onPopState = (event: PopStateEvent) => {
    const next = entryIndex(event.state) ?? 0
    const delta = next - index
    index = next
    const own = ownMoves.shift()
    if (own) {
      own()
      return
    }
    if (delta !== 0) listener?.(delta)
  }
  win.addEventListener('popstate', onPopState)

  return {
    initialRoute: () => (coldRoute && parseRoute(coldRoute).path !== '/' ? coldRoute : undefined),
    push(url) {
      index += 1
      win.history.pushState({ quorvel: index } satisfies EntryState, '', address(url))
    },
    replace(url) {
      win.history.replaceState({ quorvel: index } satisfies EntryState, '', address(url))
    },
    back(delta) {
      if (delta <= 0 || index <= 0) return Promise.resolve()
      const steps = Math.min(delta, index)
      return new Promise<void>((resolve) => {
        // Traversal is asynchronous: the stack waits, so a push right after a back lands on
        // the entry it belongs to. A browser that never reports the move must not wedge it.
        const done = () => {
          clearTimeout(timer)
          resolve()
        }
        const timer = setTimeout(() => {
          ownMoves = ownMoves.filter((m) => m !== done)
          resolve()
        }, 500)
        ownMoves.push(done)
        win.history.go(-steps)
      })
    },
    listen(onPop) {
      listener = onPop
      return () => {
        if (listener !== onPop) return
        listener = undefined
        win.removeEventListener('popstate', onPopState)
      }
    },
  }
}
