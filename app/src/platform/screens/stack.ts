// The screen stack: live screens, bottom first, each mounted until it leaves the stack.
// This module owns the order of screen hooks; ScreenHost only renders what is here and
// reports when a screen has been mounted.

import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import type { PushOptions, Query, RouteRecord, ScreenInfo, ScreenStack } from '../types'
import type { HistoryAdapter } from './history'
import type { AppLifecycleCore } from './lifecycle'
import { parseRoute } from './route'

export interface HookTable {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
}

export type HookName = keyof HookTable

/** Something that receives screen hooks: a screen, or a sub-window of one. */
export interface HookTarget {
  hooks: HookTable
  loaded: boolean
  shown: boolean
  ready: boolean
}

export interface SubWindowRecord extends HookTarget {
  readonly id: string
  readonly route: string
  readonly component: Component
}

export interface ScreenRecord extends HookTarget {
  readonly id: number
  /** "/pages/msg/msg" */
  readonly path: string
  /** "pages/msg/msg" */
  readonly route: string
  readonly query: Query
  /** The address it was opened with. */
  readonly url: string
  readonly routeRecord: RouteRecord
  readonly component: Component
  readonly subWindow?: SubWindowRecord
  /** The handlers the opener passed with `push(url, { events })`. */
  readonly openerEvents: Record<string, (payload?: unknown) => void>
  /** The bar (and window) title: the route's, until the screen sets its own. */
  readonly title: Ref<string>
  /** True from a pull-down until the screen calls `stopPullDownRefresh`. */
  readonly refreshing: Ref<boolean>
}

export interface ScreenStackCore extends ScreenStack {
  /** Live screens, bottom first (reactive). */
  readonly entries: readonly ScreenRecord[]
  readonly routes: readonly RouteRecord[]
  /** ScreenHost calls this once a screen (or its sub-window) has rendered for the first time. */
  mounted(target: HookTarget, record: ScreenRecord): void
  /** Whether a screen's sub-window is showing (its screen is top, or only popups cover it). */
  subWindowVisible(record: ScreenRecord): boolean
  /** Runs a hook of the top screen (reach bottom, pull-down refresh). */
  dispatch(record: ScreenRecord, hook: 'reachBottom' | 'pullDownRefresh'): void
  stopPullDownRefresh(record?: ScreenRecord): void
  /** Sets the title of a screen's bar (the top screen's by default); an empty text is kept empty. */
  setTitle(title: string, record?: ScreenRecord): void
  dispose(): void
}

export const emptyHooks = (): HookTable => ({
  load: [],
  show: [],
  ready: [],
  hide: [],
  unload: [],
  reachBottom: [],
  pullDownRefresh: [],
})

function run(target: HookTarget, hook: HookName, ...args: unknown[]): void {
  for (const fn of target.hooks[hook].slice()) {
    try {
      ;(fn as (...a: unknown[]) => void)(...args)
    } catch (error) {
      // One broken handler must not stop the others or wedge the stack.
      console.error(`[screens] ${hook} handler failed`, error)
    }
  }
}

async function loadComponent(load: () => Promise<{ default: Component }>): Promise<Component> {
  const mod = await load()
  return markRaw(mod.default as object) as Component
}

export function createScreenStack(
  routes: RouteRecord[],
  history: HistoryAdapter,
  options: { lifecycle?: AppLifecycleCore } = {},
): ScreenStackCore {
  const table = new Map(routes.map((r) => [r.path, r]))
  const entries = shallowReactive<ScreenRecord[]>([])
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  const appVisible = () => options.lifecycle?.visible ?? true

  // One operation at a time, in call order: a push issued while another one is still loading
  // its component must land above it, not below.
  // An operation resolves once the host has rendered the change, so the opened screen's
  // onLoad/onShow have run by then.
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const rendered = async () => {
      const result = await op()
      await nextTick()
      return result
    }
    const next = queue.then(rendered, rendered)
    queue = next.catch(() => undefined)
    return next
  }

  async function build(url: string, pushOptions?: PushOptions): Promise<ScreenRecord> {
    const parsed = parseRoute(url)
    const routeRecord = table.get(parsed.path)
    if (!routeRecord) throw new Error(`页面不存在: ${parsed.path}`)
    const component = await loadComponent(routeRecord.component)
    let subWindow: SubWindowRecord | undefined
    if (routeRecord.subWindow) {
      subWindow = {
        id: routeRecord.subWindow.id,
        route: routeRecord.subWindow.route,
        component: await loadComponent(routeRecord.subWindow.component),
        hooks: emptyHooks(),
        loaded: false,
        shown: false,
        ready: false,
      }
    }
    return {
      id: nextId++,
      path: parsed.path,
      route: parsed.route,
      query: parsed.query,
      url: url.startsWith('/') ? url : `/${url}`,
      routeRecord,
      component,
      subWindow,
      openerEvents: { ...(pushOptions?.events ?? {}) },
      hooks: emptyHooks(),
      loaded: false,
      shown: false,
      ready: false,
      title: ref(routeRecord.title),
      refreshing: ref(false),
    }
  }

  const top = () => entries[entries.length - 1]

  function isSubWindowVisible(record: ScreenRecord): boolean {
    const at = entries.indexOf(record)
    if (at < 0) return false
    return entries.slice(at + 1).every((e) => e.routeRecord.popup)
  }

  function show(target: HookTarget) {
    if (!target.loaded || target.shown || !appVisible()) return
    target.shown = true
    run(target, 'show')
  }

  function hide(target: HookTarget) {
    if (!target.shown) return
    target.shown = false
    run(target, 'hide')
  }

  // A screen that leaves the stack gets onUnload only, as on the phone (no onHide before it).
  function unload(record: ScreenRecord) {
    for (const target of [record.subWindow, record]) {
      if (!target) continue
      target.shown = false
      if (target.loaded) run(target, 'unload')
    }
  }

  /** After every change: the top shows, everything else is hidden. */
  function settle() {
    const current = top()
    for (const record of entries) {
      if (record.subWindow) {
        if (isSubWindowVisible(record)) show(record.subWindow)
        else hide(record.subWindow)
      }
      if (record === current) show(record)
      else hide(record)
    }
    showTitle()
  }

  /**
   * Settles once the host has drawn the change, so a screen uncovered by a back is visible
   * before its onShow runs: a hook that measures its layout (the map) never sees it hidden.
   */
  async function settleRendered() {
    await nextTick()
    settle()
  }

  function showTitle() {
    if (typeof document !== 'undefined') document.title = top()?.title.value || 'Quorvel'
  }

  function popScreens(delta: number) {
    const removed = entries.splice(entries.length - delta, delta)
    for (const record of removed.reverse()) unload(record)
  }

  const unlisten = history.listen((delta) => {
    void serial(async () => {
      if (delta > 0) {
        // Forward into entries of screens that are gone: step back to where the app is.
        await history.back(delta)
        return
      }
      const steps = Math.min(-delta, entries.length - 1)
      if (steps > 0) popScreens(steps)
      const current = top()
      if (steps < -delta && current) history.replace(current.url)
      await settleRendered()
    })
  })

  options.lifecycle?.onShow(() => settle())
  options.lifecycle?.onHide(() => {
    for (const record of entries) {
      hide(record)
      if (record.subWindow) hide(record.subWindow)
    }
  })

  const stack: ScreenStackCore = {
    entries,
    routes,
    get length() {
      return entries.length
    },
    top(): ScreenInfo | undefined {
      const current = top()
      return current && { route: current.route, query: { ...current.query } }
    },
    screens(): ScreenInfo[] {
      return entries.map((e) => ({ route: e.route, query: { ...e.query } }))
    },
    async preload(url) {
      const record = table.get(parseRoute(url).path)
      if (!record) return
      const loaders = [record.component, ...(record.subWindow ? [record.subWindow.component] : [])]
      await Promise.all(loaders.map((loader) => loadComponent(loader))).catch(() => undefined)
    },
    initialHashRoute() {
      const route = history.initialRoute()
      return route && table.has(parseRoute(route).path) ? route : undefined
    },
    push(url, pushOptions) {
      return serial(async () => {
        const record = await build(url, pushOptions)
        entries.push(record)
        history.push(record.url)
        settle()
      })
    },
    relaunch(url) {
      return serial(async () => {
        const record = await build(url)
        popScreens(entries.length)
        entries.push(record)
        history.replace(record.url)
        settle()
      })
    },
    replace(url) {
      return serial(async () => {
        const record = await build(url)
        if (entries.length) popScreens(1)
        entries.push(record)
        history.replace(record.url)
        settle()
      })
    },
    back(delta = 1) {
      return serial(async () => {
        const steps = Math.max(1, Math.floor(delta))
        if (steps >= entries.length) throw new Error('navigateBack:fail cannot go back')
        popScreens(steps)
        await history.back(steps)
        await settleRendered()
      })
    },
    switchTab(url) {
      return Promise.reject(new Error(`switchTab:fail no tab screens: ${url}`))
    },
    mounted(target, record) {
      if (target.loaded || !entries.includes(record)) return
      target.loaded = true
      run(target, 'load', target === record ? { ...record.query } : {})
      settle()
      target.ready = true
      run(target, 'ready')
    },
    subWindowVisible: isSubWindowVisible,
    dispatch(record, hook) {
      if (record !== top()) return
      if (hook === 'pullDownRefresh') {
        if (!record.routeRecord.pullDownRefresh) return
        record.refreshing.value = true
      }
      run(record, hook)
    },
    stopPullDownRefresh(record) {
      const target = record ?? top()
      if (target) target.refreshing.value = false
    },
    setTitle(title, record) {
      const target = record ?? top()
      if (!target) return
      target.title.value = title
      if (target === top()) showTitle()
    },
    dispose() {
      unlisten()
    },
  }
  return stack
}
