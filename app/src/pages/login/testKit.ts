// Shared by the sign-in screens' tests: the real route table with every screen but the ones
// under test replaced by a blank one (so a jump to a form that loads data sends nothing).
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { UserRecord } from '@quorvel/protocol'
import { routes } from '@/pages'
import type { RouteRecord } from '@/platform'
import { stubRoute } from '@/platform/testing'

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

/** The control `data-test` names inside the top screen. */
export function control(wrapper: VueWrapper, name: string): DOMWrapper<HTMLElement> {
  const screens = wrapper.findAll('.q-screen')
  const top = screens[screens.length - 1] ?? wrapper
  return top.find<HTMLElement>(`[data-test="${name}"]`)
}
