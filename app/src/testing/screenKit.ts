// What screen tests do again and again: find a control by its `data-test` name on the top
// screen, type into fields, tap, and let a toast the screen waits for go by. Also the real route
// table with the screens not under test blanked, and a user record as the session replies carry it.
//
//   const app = await openScreen(LOGIN, { routes: routesKeeping(LOGIN) })
//   await fill(app, { 'login-mobile': '13800000000', 'login-password': 'abc123' })
//   await tap(app, 'login-submit')
//   await afterToast(app)
import { vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { UserRecord } from '@quorvel/protocol'
import { routes } from '@/pages'
import type { RouteRecord } from '@/platform'
import { stubRoute } from '@/platform/testing'
import type { ScreenTest } from './openScreen'

/** The app's route table with every screen but `paths` blank (a jump to a form sends nothing). */
export function routesKeeping(...paths: string[]): RouteRecord[] {
  return routes.map((route) =>
    paths.includes(route.path) ? route : stubRoute(route.path, { title: route.title, bar: route.bar }),
  )
}

export const userRecord = (jump: number, token = 'tk-new'): UserRecord => ({
  token,
  jump: { value: jump as UserRecord['jump']['value'], text: '' },
  mobile: '13800000000',
  role: null,
})

/** The control `data-test` names inside the top screen (of the test, or of its mounted wrapper). */
export function control(
  app: Pick<ScreenTest, 'wrapper'> | VueWrapper,
  name: string,
): DOMWrapper<HTMLElement> {
  const wrapper = 'findAll' in app ? app : app.wrapper
  const screens = wrapper.findAll('.q-screen')
  const top = screens[screens.length - 1] ?? wrapper
  return top.find<HTMLElement>(`[data-test="${name}"]`)
}

/** Types each value into the control of that name. */
export async function fill(app: ScreenTest, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await control(app, name).setValue(value)
}

/** Taps the control and lets what it started run. */
export async function tap(app: ScreenTest, name: string): Promise<void> {
  await control(app, name).trigger('click')
  await app.settle()
}

/** Lets a toast the screen waits for (2000 ms, fake timers) go by, and whatever follows run. */
export async function afterToast(app: ScreenTest): Promise<void> {
  await app.settle()
  vi.advanceTimersByTime(2000)
  await app.settle()
}
