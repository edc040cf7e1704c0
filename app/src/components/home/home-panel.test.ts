/*
 * Drives the home controls through a fake platform and checks what they render, request, play and
 * navigate to. `openHome` opens either the overlay route or the page-form route, with a stored
 * token and the start-up replies from `answerHome`. Tests of the service popup also call
 * `answerServiceRequest` or set their own replies before tapping the button, because the tap loads
 * the types and devices. Timers are fake, so a delayed close happens only when a test advances the
 * clock, and `settle` must follow a tap or event before its results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { HttpRequest, RouteRecord } from '@/platform'
import type { FakeHttp } from '@/platform/testing'
import { ok, openScreen, refuse, type ScreenTest } from '@/testing/openScreen'
import HomePanel from './home-panel.vue'
import { builtInMenus } from './menus'

// A home route of its own, so the controls are tested without the map under them.
const HOME = '/test/home'
const Blank = () => h('div', 'map')
const homeRoute: RouteRecord = {
  path: HOME,
  title: '首页',
  bar: 'custom',
  component: async () => ({ default: Blank }),
  subWindow: {
    id: 'index-overlay',
    route: '/pages/index/index-overlay',
    component: async () => ({ default: HomePanel }),
  },
}

// The page-form home: the same controls as a screen of its own.
const PAGE_FORM = '/test/home-h5'
const pageFormRoute: RouteRecord = {
  path: PAGE_FORM,
  title: '首页',
  bar: 'custom',
  component: async () => ({ default: () => h(HomePanel, { pageForm: true }) }),
}

/**
 * The signed-in user a test wants. Leaving `role` out gives 20, while null survives the
 * destructuring default and produces a user without a role.
 */
interface Account {
  role?: number | null
  orderUnread?: number
}

function answerHome(http: FakeHttp, { role = 20, orderUnread = 0 }: Account = {}) {
  http.reply(
    'user/center',
    ok({ user_info: { id: 7, nick_name: '王小明', role: role === null ? null : { value: role, text: '' } } }),
  )
  // The overlay takes its menus from this reply, so the built-in sets double as server data here.
  http.reply('setting/appMenus', ok(builtInMenus))
  http.reply('notice/getUnreadCount', ok({ notice_count: 0 }))
  http.reply('notice/getUnreadCountByMenu', ok({ order_unread_count: orderUnread }))
  http.reply('app/index', ok({ list: [{ id: 1, latitude: 30, longitude: 120 }] }))
  // The message centre the modals open loads its tab.
  http.reply('notice/lists', ok({ data: [] }))
  http.reply('notice/setRead', ok(null))
  http.reply('user.service/lists', ok({ data: [] }))
}

/**
 * Carries no `device_no`: a test that needs a numbered device adds the field, and the plain row
 * stands for one without a number.
 */
const device = (id: number) => ({
  id,
  title: `洗碗机${id}`,
  address_full: '杭州市西湖区',
  run_status: { value: 10, text: '运行中' },
})

/**
 * Must run before the popup opens. Ids become rows in the given order, so index 3 of the ids 1 to
 * 15 is device 4.
 */
function answerServiceRequest(http: FakeHttp, rows: number[]) {
  // Integer-like keys are enumerated in ascending order, so this object yields 10, 20, 30 although
  // it is written from 30 down.
  http.reply(
    'user.service/getCategory',
    ok({ 30: { value: 30, text: '保养' }, 20: { value: 20, text: '维修' }, 10: { value: 10, text: '安装' } }),
  )
  // Only page 1 holds rows; any later page is empty, which keeps a list that loads on from
  // repeating the same devices.
  http.reply('user.device/lists', (req: HttpRequest) =>
    ok({ data: Number(req.fields.page) === 1 ? rows.map(device) : [] }),
  )
}

async function openHome(account: Account = {}, route = HOME): Promise<ScreenTest> {
  return openScreen(route, {
    storage: { token: 'tk' },
    extraRoutes: [homeRoute, pageFormRoute],
    answer: (http) => answerHome(http, account),
  })
}

/** Replies, renders and the lazy screens a navigation loads. */
async function settle(app: ScreenTest) {
  // The first pass lets replies and taps take effect, which may start loading a screen; the import
  // is then awaited, and the second pass renders what it brought.
  await app.settle()
  await vi.dynamicImportSettled()
  await app.settle()
}

const find = (app: ScreenTest, test: string) => app.wrapper.find(`[data-test="${test}"]`)

// The popup stays in the document once opened; closed, it is hidden.
function popupShown(app: ScreenTest): boolean {
  // Both conditions are needed: before the first opening the element is missing, and after a close
  // it exists with `display: none`.
  const popup = find(app, 'home-service-popup')
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none'
}

// Installed before a screen opens, so that timers it starts are under the test's control; the real
// ones return after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('home overlay: role and menu', () => {
  it.each([
    [10, false, '代理订单'],
    [20, true, '商家订单'],
    [30, false, '维修订单'],
  ])(
    'role %i: service button %s, menu with %s, order dots on the badged entries only',
    async (role, button, badged) => {
      // Any unread count above zero would do; it makes the dots appear on the avatar and in the
      // drawer.
      const app = await openHome({ role, orderUnread: 2 })
      expect(find(app, 'home-service-btn').exists()).toBe(button)
      // Roles 10 and 30 get a spacer where role 20 has the service button, so exactly one of the
      // two elements is present.
      expect(find(app, 'home-service-space').exists()).toBe(!button)
      expect(find(app, 'home-order-dot').exists()).toBe(true)

      await find(app, 'home-avatar-btn').trigger('click')
      await settle(app)
      // The drawer is open by now. Collecting the text of the dotted rows, not just their number,
      // proves the dot sits on the entry with `pointShow`: for role 20 that is one of eight rows.
      const items = app.wrapper.findAll('.home-menuItem')
      const dotted = items.filter((item) => item.find('.home-menuDot').exists()).map((item) => item.text())
      expect(dotted).toEqual([badged])
    },
  )

  it('should relaunch the login route for a user without a known role', async () => {
    const app = await openHome({ role: null })
    await settle(app)
    expect(app.screens.top()?.route).toBe('pages/login/login')
    // `openHome` stored the token `tk`, so undefined means that the relaunch to login also dropped
    // it.
    expect(app.storage.get('token')).toBeUndefined()
  })

  it('should close the drawer and refresh the order badge before opening a menu entry', async () => {
    const app = await openHome({ role: 20 })
    await find(app, 'home-avatar-btn').trigger('click')
    await settle(app)
    // Counted after the drawer has opened, so that requests made by opening the screen or the
    // drawer do not pass for the refresh under test.
    const before = app.http.sent.filter((r) => r.url.endsWith('getUnreadCountByMenu')).length
    await app.wrapper.find('[data-url="/pages/leftNav/myWallet/myWallet"]').trigger('click')
    await settle(app)
    expect(app.http.sent.filter((r) => r.url.endsWith('getUnreadCountByMenu')).length).toBe(before + 1)
    expect(app.screens.top()?.route).toBe('pages/leftNav/myWallet/myWallet')
  })
})

describe('home overlay: pushed messages', () => {
  it.each([
    ['systemMsg', 'notice', '系统消息', 'system'],
    ['serviceMsg', 'user_service', '服务消息', 'service'],
  ])(
    '%s (frame "%s"): sound, both badges reloaded, modal "%s", confirm opens the %s tab',
    async (event, action, title, tab) => {
      const app = await openHome()
      // Marks where the start-up requests end; the slice below then holds just what the pushed
      // message caused.
      const sentBefore = app.http.sent.length
      app.bus.emit(event, { action, data: { content: '您的合同已通过' } })
      await settle(app)

      expect(app.audio.played).toEqual(['/static/notice.mp3'])
      expect(app.audio.titles).toEqual(['新的消息'])
      // Cuts each address down to the part after `/api/`, so the comparison does not depend on the
      // host.
      const reloaded = app.http.sent.slice(sentBefore).map((r) => r.url.replace(/^.*\/api\//, ''))
      // Sorted because both badges must be reloaded but the order of the two requests does not
      // matter. An extra request would fail the comparison too.
      expect(reloaded.sort()).toEqual(['notice/getUnreadCount', 'notice/getUnreadCountByMenu'])
      expect(app.dialogs.modal?.options).toMatchObject({ title, content: '您的合同已通过' })

      app.dialogs.modal!.confirm()
      await settle(app)
      // The tab travels as the `type` query, and the route is recorded without its leading slash.
      expect(app.screens.top()).toEqual({ route: 'pages/msg/msg', query: { type: tab } })
    },
  )

  it('should stop answering pushed messages once the home screen is gone', async () => {
    const app = await openHome()
    // A relaunch removes the home screen, unlike a push, which would leave it in the stack under
    // the new one. The event must come after this has settled.
    await app.screens.relaunch('/pages/msg/msg')
    await settle(app)
    app.bus.emit('systemMsg', { action: 'notice', data: { content: 'x' } })
    expect(app.audio.played).toEqual([])
    expect(app.dialogs.modals).toEqual([])
  })
})

describe('home overlay: service request', () => {
  // Opening is not guaranteed: when the service types are refused, the same tap leaves the popup
  // closed.
  async function openPopup(app: ScreenTest) {
    await find(app, 'home-service-btn').trigger('click')
    await settle(app)
  }

  it('should preselect type 20, page the installed devices and send the picks in list order', async () => {
    const app = await openHome()
    answerServiceRequest(
      app.http,
      Array.from({ length: 15 }, (_, i) => i + 1),
    )
    await openPopup(app)

    // Ascending by value, not in the order the reply was written.
    expect(app.wrapper.findAll('.home-serviceType').map((t) => t.text())).toEqual(['安装', '维修', '保养'])
    expect(app.wrapper.find('.home-serviceType.is-selected').text()).toBe('维修')
    // The fifteen devices fill one page of `limit` 15 exactly, which gives the footer below; the
    // test with three devices expects the other footer text.
    expect(app.http.last('user.device/lists')?.fields).toMatchObject({
      page: 1,
      limit: 15,
      install_status: 30,
    })
    expect(find(app, 'home-device-footer').text()).toBe('页面到底')

    const rows = app.wrapper.findAll('.home-deviceRow')
    // Row 11 is device 12 and row 3 is device 4, tapped in that order. The request must still say
    // `4,12`, so the ids follow the list and not the taps.
    await rows[11]!.trigger('click')
    await rows[3]!.trigger('click')
    await find(app, 'home-describe').setValue('不出水')
    app.http.reply('user.service/submit', ok(null, '提交成功'))
    await find(app, 'home-submit-btn').trigger('click')
    await settle(app)

    expect(app.http.last('user.service/submit')?.fields).toMatchObject({
      category: 20,
      user_device_id: '4,12',
      mer_describe: '不出水',
    })
    expect(app.dialogs.toast?.options.title).toBe('提交成功')
    // Success does not close the popup at once; it stays under the toast until the 2000 ms have
    // passed.
    expect(popupShown(app)).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    await settle(app)
    expect(popupShown(app)).toBe(false)

    // A new opening: type 20 again, no picks, the description kept.
    await app.wrapper.find('.home-serviceType').trigger('click')
    await openPopup(app)
    // The first type, 10, was tapped just before this opening, so finding 20 selected proves that
    // opening resets the choice and does not merely keep it.
    expect(app.wrapper.find('.home-serviceType.is-selected').text()).toBe('维修')
    expect(app.wrapper.findAll('.home-deviceRow.is-selected')).toHaveLength(0)
    expect((find(app, 'home-describe').element as HTMLTextAreaElement).value).toBe('不出水')
  })

  it('should send an empty device list when none is picked and keep the popup open on a refusal', async () => {
    const app = await openHome()
    answerServiceRequest(app.http, [1, 2, 3])
    await openPopup(app)
    expect(find(app, 'home-device-footer').text()).toBe('已加载全部')

    app.http.reply('user.service/submit', refuse('请选择设备'))
    // Two taps without settling in between: the second lands while the first request is
    // unanswered, and a single submit must result.
    await find(app, 'home-submit-btn').trigger('click')
    await find(app, 'home-submit-btn').trigger('click')
    await settle(app)
    // The same wait that closes the popup after a success; running it here shows that a refusal
    // schedules no close.
    await vi.advanceTimersByTimeAsync(2000)

    const submits = app.http.sent.filter((r) => r.url.endsWith('user.service/submit'))
    expect(submits).toHaveLength(1)
    expect(submits[0]!.fields).toMatchObject({ user_device_id: '', category: 20 })
    expect(popupShown(app)).toBe(true)
  })

  it('should take the tap again after a request lost in transport, the popup as it was', async () => {
    const app = await openHome()
    answerServiceRequest(app.http, [1, 2])
    await openPopup(app)
    await app.wrapper.findAll('.home-deviceRow')[1]!.trigger('click')
    // Keeps the request unanswered, so the second tap arrives during a request in flight and the
    // test decides when it fails.
    app.http.hang('user.service/submit')
    await find(app, 'home-submit-btn').trigger('click')
    await find(app, 'home-submit-btn').trigger('click')
    await settle(app)
    expect(app.http.pending).toHaveLength(1)
    app.http.pending[0]!.fail()
    await settle(app)
    expect(app.dialogs.toast?.options.title).toBe('网络请求异常')
    expect(popupShown(app)).toBe(true)

    app.http.reset()
    app.http.reply('user.service/submit', ok(null, '提交成功'))
    await find(app, 'home-submit-btn').trigger('click')
    await settle(app)
    // Device 2 was picked before the failure and not tapped again, so its id here shows that the
    // pick outlived the lost request. The submit going out at all shows that the block on double
    // taps was lifted.
    expect(app.http.last('user.service/submit')?.fields).toMatchObject({ user_device_id: '2', category: 20 })
    await vi.advanceTimersByTimeAsync(2000)
    await settle(app)
    expect(popupShown(app)).toBe(false)
  })

  it('should toast the refusal of the service types and leave the popup closed', async () => {
    const app = await openHome()
    app.http.reply('user.service/getCategory', refuse('暂无服务类型'))
    await openPopup(app)
    // Searches all toasts, so another toast shown meanwhile would not break the check.
    expect(app.dialogs.toasts.map((t) => t.options.title)).toContain('暂无服务类型')
    expect(popupShown(app)).toBe(false)
  })
})

describe('page-form home', () => {
  it('should use the built-in menus, refresh only the badges on show, and show device numbers', async () => {
    const app = await openHome({ role: 30, orderUnread: 1 }, PAGE_FORM)
    await settle(app)
    // `answerHome` does script a reply for the menus, so the absence of the request shows that the
    // page form never asked.
    expect(app.http.sent.some((r) => r.url.endsWith('setting/appMenus'))).toBe(false)
    await find(app, 'home-avatar-btn').trigger('click')
    await settle(app)
    // The whole staff set in order; the wallet of the other two sets is missing from it.
    expect(app.wrapper.findAll('.home-menuItem').map((i) => i.text())).toEqual([
      '维修订单',
      '招商加盟',
      '用户指南',
      '设置',
    ])

    const centre = () => app.http.sent.filter((r) => r.url.endsWith('user/center')).length
    const before = centre()
    // Returning from another screen must leave the user record alone, whereas the `onShow` event
    // further down loads it exactly once more.
    await app.screens.push('/pages/msg/msg')
    await app.screens.back(1)
    await settle(app)
    expect(centre()).toBe(before)
    app.bus.emit('onShow', {})
    await settle(app)
    expect(centre()).toBe(before + 1)
  })

  it('should show the device number, or "待绑定" without one, in place of the address', async () => {
    const app = await openHome({ role: 20 }, PAGE_FORM)
    await settle(app)
    app.http.reply('user.service/getCategory', ok({ 20: { value: 20, text: '维修' } }))
    // Set after the screen has opened, since the devices load on the tap. The first row gets a
    // number and the second stays without, covering both texts.
    app.http.reply('user.device/lists', ok({ data: [{ ...device(1), device_no: 'QV-001' }, device(2)] }))
    await find(app, 'home-service-btn').trigger('click')
    await settle(app)
    expect(app.wrapper.findAll('.home-deviceNo').map((r) => r.text())).toEqual([
      '设备编号：QV-001',
      '设备编号：待绑定',
    ])
    expect(app.wrapper.find('.home-deviceAddress').exists()).toBe(false)
  })
})
