// The sign-in state: the session reply's user record under `user_info` and its token under
// `token`. Everything that reads, stores or ends a session goes through here, and so does
// leaving the login screen for where the user came from.
import type { UserRecord } from '@quorvel/protocol'
import { platform } from '@/platform'
import { appOpen, externalPattern } from './utils'

/** The user record of a session reply goes whole under `user_info`, its token under `token`. */
export function storeSession(data: UserRecord): void {
  const { storage } = platform()
  storage.set('user_info', data)
  storage.set('token', data.token)
}

/** The stored token as the requests send it; empty without a session (or unreadable storage). */
export function storedToken(): string {
  try {
    const token = platform().storage.get<unknown>('token')
    return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
  } catch {
    return ''
  }
}

/** Whether a session is stored at all (it may still have expired on the server). */
export function hasToken(): boolean {
  const token = platform().storage.get<unknown>('token')
  return token !== undefined && token !== null && token !== ''
}

/** Forgets the token only: the not-logged-in prompt leaves the user record for the next login. */
export function dropToken(): void {
  platform().storage.remove('token')
}

/** Forgets the session on this phone: its token and its user record. */
export function endSession(): void {
  const { storage } = platform()
  storage.remove('token')
  storage.remove('user_info')
}

/** The `jump` value of a user record; anything but a number counts as no value. */
export function jumpValue(data: unknown): number | undefined {
  const value = (data as { jump?: { value?: unknown } } | null | undefined)?.jump?.value
  return typeof value === 'number' ? value : undefined
}

// `historyUrl` was written by the not-logged-in prompt from the top screen's route, but storage
// is open to anyone: only an in-app route ("/pages/…", "/components/…") is ever opened from it.
const inAppRoute = /^\/(pages|components)\/[\w\-/]+(\?.*)?$/

export function isInAppRoute(url: unknown): url is string {
  return typeof url === 'string' && inAppRoute.test(url) && !externalPattern.test(url)
}

/**
 * Leaves the login screen: to the stored `historyUrl` (replacing the current screen), else back
 * one screen, which on a stack of one relaunches the home route.
 */
export async function leaveLoginScreen(): Promise<void> {
  const { storage } = platform()
  const historyUrl = storage.get<unknown>('historyUrl')
  if (historyUrl !== undefined) storage.remove('historyUrl')
  if (isInAppRoute(historyUrl)) return appOpen('this', historyUrl)
  return appOpen()
}
