/*
 * Tests the home map together with the background work the screen takes on: locating, loading
 * markers, the push channel, announcements and read marks. Screen and tests talk over the app's
 * event bus, so a test can emit an event directly or send a frame through the fake socket. What
 * happened is then read from the recorded requests, dialogs, sounds and positions. Work that
 * depends on a session needs a token in storage before the screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeHttp } from '@/platform/testing'
import { ok, openScreen, type ScreenTest } from '@/testing/openScreen'

const HOME = '/pages/index/index'
const SOCKET_URL = 'ws://push.test/socket'

const serverMarker = {
  id: 12,
  latitude: 30.28,
  longitude: 120.16,
  iconPath: '/static/images/device.png',
  width: 32,
  height: 32,
  callout: { content: '1号洗碗机（运行中）', color: '#ffffff', bgColor: '#2fa85a', display: 'ALWAYS' },
}

function answerMap(http: FakeHttp) {
  http.reply('app/index', ok({ list: [serverMarker] }))
  http.reply('user/bindSocketClientId', ok(null))
  http.reply('publish/setRead', ok(null))
}

/** Replies, renders and the lazy modules a load pulls in (the push channel, other screens). */
async function settle(app: ScreenTest) {
  // One pass is not enough: a reply can pull in a lazy module, and that module can send a request
  // or render in its turn. Three rounds give such chains time to finish.
  for (let i = 0; i < 3; i++) {
    await app.settle()
    await vi.dynamicImportSettled()
  }
}

async function openHome(storage: Record<string, unknown> = { token: 'tk', socketUrl: SOCKET_URL }) {
  // The overlay above the map asks for the user and the badges: those requests may wait.
  const app = await openScreen(HOME, { storage, unmatched: 'hang', answer: answerMap })
  await settle(app)
  return app
}

/**
 * Matches the end of the address, so the API prefix does not matter. Requests are recorded when
 * sent, answered or not.
 */
const sentTo = (app: ScreenTest, path: string) => app.http.sent.filter((r) => r.url.endsWith(path))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('home map page', () => {
  it('should centre on the position and show the own marker, with its callout, in front of the server markers', async () => {
    const app = await openHome()
    expect(app.location.requests).toBe(1)
    const callouts = app.wrapper.findAll('.home-callout').map((c) => c.text())
    expect(callouts).toEqual(expect.arrayContaining(['当前所在位置', '1号洗碗机（运行中）']))
    const own = app.wrapper.find('.home-marker--own')
    expect(own.attributes('src')).toBe('/static/images/location.png')
    // Leaflet stacks marker icons at 600 and every callout at 650: the own pin and bubble go above both.
    const ownCallout = app.wrapper.findAll('.home-callout').find((c) => c.text() === '当前所在位置')!
    for (const element of [own.element, ownCallout.element]) {
      // All of Leaflet's panes lie inside one map pane, which has no stacking order of use here.
      // Leaving it out makes the search stop at the pane that really holds the element.
      const pane = element.closest('.leaflet-pane:not(.leaflet-map-pane)') as HTMLElement
      expect(Number(pane.style.zIndex)).toBeGreaterThan(650)
    }
  })

  it('should locate again and reload the markers on each clickPositioning, and toast a refused position', async () => {
    const app = await openHome()
    // The overlay asks for the home data once on its own load; count the map's requests from here.
    const before = sentTo(app, 'app/index').length
    app.bus.emit('clickPositioning', {})
    await settle(app)
    // One request came from opening the page and one from the event.
    expect(app.location.requests).toBe(2)
    expect(sentTo(app, 'app/index')).toHaveLength(before + 1)

    // The next position request fails. The marker count below stays the same, as markers are
    // loaded again after a position has been found.
    app.location.failNext()
    app.bus.emit('clickPositioning', {})
    await settle(app)
    expect(app.dialogs.toast?.options.title).toBe('定位失败，GPS是否开启')
    expect(sentTo(app, 'app/index')).toHaveLength(before + 1)
  })

  it.each([
    ['a record holding client_id', { client_id: 'c-7' }],
    ['the bare id', 'c-7'],
  ])(
    'should start the push channel with the stored address and bind a client_id frame with %s',
    async (_, data) => {
      const app = await openHome()
      // A single connection, to the address kept in storage.
      expect(app.socket.connects.map((c) => c.url)).toEqual([SOCKET_URL])
      app.socket.open()
      app.socket.receive({ action: 'client_id', data })
      await settle(app)
      // Both shapes of the frame must end in the same bound id, sent once.
      expect(sentTo(app, 'user/bindSocketClientId').map((r) => r.fields.socket_client_id)).toEqual(['c-7'])
    },
  )

  it('should answer an announcement with the sound, a one-button modal "公告" and one read mark', async () => {
    const app = await openHome()
    // Emitted on the bus, so this test does not need an open socket.
    app.bus.emit('announcement', { action: 'public_notice', data: { id: 9, content: '今晚停机维护' } })
    await settle(app)
    expect(app.audio.played).toEqual(['/static/notice.mp3'])
    expect(app.audio.titles).toEqual(['新的消息'])
    expect(app.dialogs.modal?.options).toMatchObject({
      title: '公告',
      content: '今晚停机维护',
      showCancel: false,
    })
    // The read mark waits for the person to confirm. Sending it when the modal opens would mark a
    // notice as read that nobody has acknowledged.
    expect(sentTo(app, 'publish/setRead')).toHaveLength(0)

    app.dialogs.modal!.confirm()
    await settle(app)
    expect(sentTo(app, 'publish/setRead').map((r) => r.fields.id)).toEqual([9])
  })

  it('should start no push channel and answer no binding or announcement without a stored token', async () => {
    const app = await openHome({ socketUrl: SOCKET_URL })
    expect(app.socket.connects).toEqual([])
    // These events skip the socket. They show that the handlers check for the token themselves and
    // do not just stay quiet because no channel is running.
    app.bus.emit('bindSocketClientId', { action: 'client_id', data: 'c-1' })
    app.bus.emit('announcement', { action: 'public_notice', data: { id: 1, content: 'x' } })
    await settle(app)
    expect(sentTo(app, 'user/bindSocketClientId')).toEqual([])
    expect(app.dialogs.modals).toEqual([])
    // Locating does not depend on a session, so the map still asks for the position.
    expect(app.location.requests).toBe(1)
  })

  it('should emit onShow on every show and bind once per frame after a relaunch of the home screen', async () => {
    const app = await openHome()
    const shown = vi.fn()
    // Added after the first show, which is therefore not counted. Coming back from the message
    // screen is the one show it sees.
    app.bus.on('onShow', shown)
    await app.screens.push('/pages/msg/msg')
    await app.screens.back(1)
    await settle(app)
    expect(shown).toHaveBeenCalledTimes(1)

    // The relaunch builds a second home screen. If the first one left its listener on the bus, the
    // single frame below would be bound twice.
    await app.screens.relaunch(HOME)
    await settle(app)
    app.bus.emit('bindSocketClientId', { action: 'client_id', data: { client_id: 'c-9' } })
    await settle(app)
    expect(sentTo(app, 'user/bindSocketClientId')).toHaveLength(1)
  })
})
