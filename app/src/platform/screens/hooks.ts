// Screen hooks as composables. A screen calls them in `<script setup>`; they find the screen
// (or the sub-window) they belong to through what ScreenHost provides around it.

import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { EventChannel, Query } from '../types'
import type { HookName, HookTarget, ScreenRecord, ScreenStackCore } from './stack'

export interface ScreenContext {
  stack: ScreenStackCore
  /** The screen itself, or the screen that carries the sub-window. */
  record: ScreenRecord
  /** What the hooks attach to: the screen, or its sub-window. */
  target: HookTarget
}

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('quorvel-screen')

let activeStack: ScreenStackCore | undefined

/** ScreenHost registers the stack it shows, so stopPullDownRefresh() works from any handler. */
export function setActiveStack(stack: ScreenStackCore | undefined): void {
  activeStack = stack
}

function context(hook: string): ScreenContext | undefined {
  const found = inject(screenContextKey, undefined)
  if (!found) console.warn(`[screens] ${hook}() called outside a screen: ignored`)
  return found
}

function register<K extends HookName>(name: K, fn: HookTable[K][number]): void {
  const found = context(`on${name[0]!.toUpperCase()}${name.slice(1)}`)
  if (!found) return
  ;(found.target.hooks[name] as HookTable[K][number][]).push(fn)
}

type HookTable = HookTarget['hooks']

/** Once, after the screen has been created, with its query. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** Each time the screen becomes top (after onLoad the first time) and when the app returns. */
export const onShow = (fn: () => void) => register('show', fn)
/** Once, after the first render. */
export const onReady = (fn: () => void) => register('ready', fn)
/** When another screen covers it or the app goes to the background. */
export const onHide = (fn: () => void) => register('hide', fn)
/** When it leaves the stack. */
export const onUnload = (fn: () => void) => register('unload', fn)
/** When its scroll reaches the end (within about 50 px). */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** When the user pulls down, on routes that enable it; end it with `stopPullDownRefresh()`. */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)

export interface ScreenIdentity {
  id: number
  /** "pages/msg/msg" */
  route: string
  query: Query
  /** "/pages/msg/msg" */
  path: string
}

/** The calling screen; undefined outside a screen (the home overlay has none). */
export function useScreen(): ScreenIdentity | undefined {
  const found = inject(screenContextKey, undefined)
  if (!found || found.target !== found.record) return undefined
  const { id, route, query, path } = found.record
  return { id, route, query: { ...query }, path }
}

/** Ends the pull-down refresh of the top screen (usually called once the reply is in). */
export function stopPullDownRefresh(): void {
  const found = getCurrentInstance() ? inject(screenContextKey, undefined) : undefined
  if (found) found.stack.stopPullDownRefresh(found.record)
  else activeStack?.stopPullDownRefresh()
}

/**
 * Sets the title bar's text: of the calling screen when called during its setup, otherwise of
 * the top screen (a hook or a reply handler of the screen in front).
 */
export function setScreenTitle(title: string): void {
  const found = getCurrentInstance() ? inject(screenContextKey, undefined) : undefined
  if (found) found.stack.setTitle(title, found.record)
  else activeStack?.setTitle(title)
}

/** The channel to the screen that opened this one with `push(url, { events })`; call it in setup. */
export function getOpenerEventChannel(): EventChannel {
  const found = inject(screenContextKey, undefined)
  const events = found?.record.openerEvents ?? {}
  return {
    emit(name, payload) {
      events[name]?.(payload)
    },
  }
}
