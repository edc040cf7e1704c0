// Screen tests in a few lines: the fake platform with the app's real route table (plus any
// stub routes a test needs), the shared services, and a route opened and rendered.
//
//   const app = await openScreen('/pages/msg/msg?type=system', {
//     storage: { token: 'tk' },
//     answer: (http) => http.reply('notice/lists', ok({ data: [] })),
//   })
//   app.wrapper.text()          what the user sees (every mounted screen; `app.topText()` for the top one)
//   app.http.sent               what was sent, in order (also app.http.last('notice/lists'))
//   app.dialogs.toasts / modal  dialogs shown; app.dialogs.modal?.confirm()
//   app.screens.top()           where the app is now; app.storage.get('historyUrl')
//   app.logs                    debug log lines (already masked)
//   await app.settle()          let replies, hooks and renders run (also advances no timers)
//
// `setupApp(options)` does the same without opening a route; `mountApp(options)` also mounts
// App.vue (the app's launch/show/hide hooks) over the stack. Use `vi.useFakeTimers()` in the
// test for anything timed (toasts, the 2000 ms mask hide, the 3000 ms version check).
// Envelope builders: `ok(data, msg?)`, `refuse(msg)`, `loggedOut(msg?)`.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Envelope } from '@quorvel/protocol'
import App from '@/App.vue'
import { setLogSink, type LogLine } from '@/appConfig/log'
import { routes } from '@/pages'
import type { RouteRecord } from '@/platform'
import {
  installFakePlatform,
  stubRoute,
  type FakeHttp,
  type FakePlatform,
  type FakePlatformOptions,
} from '@/platform/testing'

export interface AppTestOptions extends Omit<FakePlatformOptions, 'routes'> {
  /** Extra routes on top of the app's table: a bare path becomes a blank screen. */
  extraRoutes?: (RouteRecord | string)[]
  /** Replace the app's route table entirely (bare paths become blank screens). */
  routes?: (RouteRecord | string)[]
  /** Set up the server's answers before anything is sent. */
  answer?: (http: FakeHttp, fake: FakePlatform) => void
}

export interface AppTest extends FakePlatform {
  /** Debug log lines written since set-up. */
  logs: LogLine[]
  /** Lets pending promises, hooks and renders run. */
  settle(): Promise<void>
}

export interface ScreenTest extends AppTest {
  wrapper: VueWrapper
  /** The text of the top screen only. */
  topText(): string
}

export const ok = <D>(data: D, msg = '操作成功'): Envelope<D> => ({ code: 0, msg, data })
export const refuse = (msg: string): Envelope<null> => ({ code: 1, msg, data: null })
export const loggedOut = (msg = '请先登录'): Envelope<null> => ({ code: -1, msg, data: null })

function tableFor(options: AppTestOptions): (RouteRecord | string)[] {
  const base = options.routes ?? routes
  const extra = (options.extraRoutes ?? []).map((r) => (typeof r === 'string' ? stubRoute(r) : r))
  return [...base, ...extra]
}

export function setupApp(options: AppTestOptions = {}): AppTest {
  const logs: LogLine[] = []
  setLogSink((line) => logs.push(line))
  const fake = installFakePlatform({ ...options, routes: tableFor(options) })
  options.answer?.(fake.http, fake)
  return Object.assign(fake, { logs, settle: () => flushPromises().then(() => undefined) })
}

export async function openScreen(url: string, options: AppTestOptions = {}): Promise<ScreenTest> {
  const app = setupApp(options)
  const wrapper = await app.open(url)
  await flushPromises()
  return Object.assign(app, {
    wrapper,
    topText() {
      const screens = wrapper.findAll('.q-screen')
      const top = screens[screens.length - 1]
      return (top ?? wrapper).text()
    },
  })
}

/** The whole app object (App.vue and its hooks) over the fake stack, as main.ts mounts it. */
export function mountApp(options: AppTestOptions = {}): AppTest & { wrapper: VueWrapper } {
  const app = setupApp(options)
  const wrapper = mount(App, { props: { stack: app.screens } }) as unknown as VueWrapper
  return Object.assign(app, { wrapper })
}
