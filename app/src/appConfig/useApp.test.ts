// Two tiny screens for the test: one asks on load, one is blank.
/* eslint-disable vue/one-component-per-file */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RouteRecord } from '@/platform'
import { onLoad } from '@/platform/screens'
import { loggedOut, openScreen } from '@/testing/openScreen'
import { useApp } from './useApp'

// A screen (or sub-window) that asks for the user centre as soon as it loads.
const asking = defineComponent({
  setup() {
    // `useApp()` has to run during setup: there it finds out whether a screen surrounds the
    // component, and that fixes which API client answers a session end.
    const { apiRequest } = useApp()
    onLoad(() => void apiRequest('getUserCenter_api', {}))
    return () => h('div', 'asking')
  },
})
/**
 * Sends nothing, so on the home route the request can come only from the overlay.
 */
const blank = defineComponent({ render: () => h('div') })

const routes: RouteRecord[] = [
  {
    path: '/pages/msg/msg',
    title: '消息中心',
    bar: 'standard',
    component: async () => ({ default: asking }),
  },
  {
    path: '/pages/index/index',
    title: '首页',
    bar: 'custom',
    component: async () => ({ default: blank }),
    subWindow: {
      id: 'index-overlay',
      route: '/pages/index/index-overlay',
      // The same component as the message screen uses, so the two cases differ only in where it is
      // mounted.
      component: async () => ({ default: asking }),
    },
  },
  { path: '/pages/login/login', title: '登录', bar: 'custom', component: async () => ({ default: blank }) },
]

describe('useApp', () => {
  it.each([
    ['a screen: the prompt over it', '/pages/msg/msg?type=system', 1, ['pages/msg/msg']],
    ['the home overlay: the login route, no prompt', '/pages/index/index', 0, ['pages/login/login']],
  ])('a session end in %s', async (_case, url, prompts, stack) => {
    const app = await openScreen(url, {
      routes,
      storage: { token: 'tk', user_info: {} },
      answer: (http) => http.reply('user/center', loggedOut()),
    })
    await app.settle()
    // The screen passed no fields; the client added the stored token.
    expect(app.http.sent.map((r) => r.fields)).toEqual([{ token: 'tk' }])
    expect(app.dialogs.modals).toHaveLength(prompts)
    expect(app.screens.screens().map((s) => s.route)).toEqual(stack)
    // The token goes in both cases; only the way to the login differs, by a prompt or by a
    // relaunch.
    expect(app.storage.get('token')).toBeUndefined()
  })
})
