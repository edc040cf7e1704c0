/*
 * Checks the home map's markers and the caller's own device list through the API, as different
 * callers see them. All cases share one app: the setup signs in four accounts the app already has,
 * then builds a second team, so that leaks between teams would show. Expected ids come straight
 * from the repository and are compared with what the endpoints answer. Accounts added by later
 * cases stay in the app, so each new one needs its own phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../services/accounts.js'
import { api, loginAs, makeTestApp, type TestApp } from '../testing.js'
import type { DeviceMarker as MapMarker, DeviceRow } from '@quorvel/protocol'

let app: TestApp
/**
 * Keyed by phone number for the accounts the app starts with, and by a name such as otherProxy for
 * the second team.
 */
const tokens: Record<string, string> = {}

/**
 * Creates an account, under a proxy if one is named, and answers its session token. A proxy number
 * that matches nobody gives `proxy_id` null without an error, so the proxy must be created before
 * its people.
 */
async function outsider(mobile: string, role: 10 | 20 | 30, proxyMobile?: string): Promise<string> {
  const proxy = proxyMobile ? await app.repos.users.findByMobile(proxyMobile) : undefined
  await createAccount(
    app.repos,
    { mobile, password: 'demo1234', role, proxy_id: proxy?.id ?? null },
    app.clock.now,
  )
  return loginAs(app, mobile)
}

beforeAll(async () => {
  app = await makeTestApp()
  for (const mobile of ['13800000010', '13800000020', '13800000021', '13800000030']) {
    tokens[mobile] = await loginAs(app, mobile)
  }
  // A second team: its proxy, one of its merchants with a placed device, and its engineer.
  tokens.otherProxy = await outsider('13900000010', 10)
  // Both accounts look up the proxy made just above by its number; created earlier they would
  // belong to no team.
  tokens.otherMerchant = await outsider('13900000020', 20, '13900000010')
  tokens.otherEngineer = await outsider('13900000030', 30, '13900000010')
  const otherMerchant = await app.repos.users.findByMobile('13900000020')
  // The coordinates matter here: a device without them gets no marker, and the second team would
  // have nothing to show or leak.
  await app.repos.devices.create({
    user_id: otherMerchant!.id,
    title: '福田店洗碗机',
    install_status: 30,
    latitude: 22.54,
    longitude: 114.05,
    created_at: app.clock.now,
    updated_at: app.clock.now,
  })
})
afterAll(() => app.close())

/**
 * Keeps only the list and drops the code, so a refusal, whose `data` is null, breaks the test
 * here.
 */
const markers = async (token: string) =>
  (await api<{ list: MapMarker[] }>(app, 'GET', 'app/index', { token })).data.list

/**
 * Reads the database past the endpoint. The null asks for every install status, and rows without a
 * latitude are dropped because the map cannot place them.
 */
async function ownDeviceIds(mobile: string): Promise<number[]> {
  const user = await app.repos.users.findByMobile(mobile)
  const { rows } = await app.repos.devices.listOwn(user!.id, null, { limit: 100, offset: 0 })
  return rows.filter((row) => row.latitude !== null).map((row) => row.id)
}

describe('app/index', () => {
  it('answers the markers in the map form, with an always-open callout', async () => {
    const list = await markers(tokens['13800000020']!)
    // The whole marker is compared, so an added or renamed field fails too. Only the callout's
    // content and colour may vary with the device.
    expect(list[0]).toEqual({
      id: expect.any(Number),
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      title: expect.any(String),
      iconPath: '/static/images/device.png',
      width: 32,
      height: 32,
      callout: {
        content: expect.stringContaining(list[0]!.title),
        color: '#ffffff',
        fontSize: 12,
        borderRadius: 8,
        bgColor: expect.stringMatching(/^#[0-9a-f]{6}$/),
        display: 'ALWAYS',
        padding: '10',
      },
    })
  })

  it('shows a merchant its own placed devices only, and devices without a position nowhere', async () => {
    const own = await ownDeviceIds('13800000020')
    // Without this, two empty lists would satisfy the comparison below.
    expect(own.length).toBeGreaterThan(1)
    // A bare sort orders numbers as text, so 9 and 10 become 10, 9; that is harmless because both
    // sides are sorted the same way.
    expect((await markers(tokens['13800000020']!)).map((m) => m.id).sort()).toEqual(own.sort())
    expect((await markers(tokens.otherMerchant!)).map((m) => m.title)).toEqual(['福田店洗碗机'])
  })

  it.each([
    ['the proxy', '13800000010'],
    ['an engineer of its team', '13800000030'],
  ])("shows %s the devices of the team's merchants, and no other team's", async (_who, mobile) => {
    // The expected set is the two merchants' placed devices together. The second team's device is
    // absent from it, so its appearance would fail the equality.
    const team = [...(await ownDeviceIds('13800000020')), ...(await ownDeviceIds('13800000021'))]
    expect((await markers(tokens[mobile]!)).map((m) => m.id).sort()).toEqual(team.sort())
  })

  it('answers an empty list, still as a record, to a user with no devices in reach', async () => {
    const lonely = await outsider('13900000040', 20)
    expect(await api(app, 'GET', 'app/index', { token: lonely })).toMatchObject({
      code: 0,
      data: { list: [] },
    })
    expect(await api(app, 'GET', 'app/index')).toMatchObject({ code: -1 })
  })

  // Such viewers see no device at all: the query must still run and answer nothing.
  it.each([
    ['an account that has not chosen a role', '13900000050', null],
    ['an engineer without a proxy', '13900000060', 30],
  ] as const)('answers %s an empty list', async (_who, mobile, role) => {
    await createAccount(app.repos, { mobile, password: 'demo1234', role, proxy_id: null }, app.clock.now)
    const token = await loginAs(app, mobile)
    expect(await api(app, 'GET', 'app/index', { token })).toMatchObject({ code: 0, data: { list: [] } })
  })
})

describe('user.device/lists', () => {
  // The caller's fields are spread last, so a case can replace the default limit of 15.
  const lease = (token: string, fields: Record<string, unknown>) =>
    api<{ data: DeviceRow[] }>(app, 'GET', 'user.device/lists', { token, limit: 15, ...fields })

  it.each([10, 20, 30])('lists the caller’s devices with install_status %i only', async (status) => {
    const res = await lease(tokens['13800000020']!, { page: 1, install_status: status })
    expect(res.code).toBe(0)
    expect(res.data.data.length).toBeGreaterThan(0)
    for (const row of res.data.data) {
      expect(row.install_status.value).toBe(status)
      expect(row).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        run_status: { value: expect.any(Number) },
      })
    }
  })

  it('reads the installed rows the service popup shows, with the full address', async () => {
    const rows = (await lease(tokens['13800000020']!, { install_status: 30 })).data.data
    expect(rows.find((row) => row.device_no === 'QV600-2025-0001')).toMatchObject({
      address_full: '广东省深圳市南山区科技园南区高新南七道18号',
      run_status: { value: 10, text: '运行中' },
    })
  })

  // With two per page, pages 1 and 2 must give four different ids and page 3 none, so the merchant
  // needs exactly four installed devices in the starting data.
  it('pages with limit, and never lists another merchant’s device', async () => {
    const first = await lease(tokens['13800000020']!, { page: 1, limit: 2, install_status: 30 })
    const second = await lease(tokens['13800000020']!, { page: 2, limit: 2, install_status: 30 })
    const third = await lease(tokens['13800000020']!, { page: 3, limit: 2, install_status: 30 })
    const ids = [...first.data.data, ...second.data.data].map((row) => row.id)
    expect(new Set(ids).size).toBe(4)
    expect(third.data.data).toEqual([])
    const neighbours = await ownDeviceIds('13800000021')
    expect(ids.some((id) => neighbours.includes(id))).toBe(false)
  })

  it('refuses an install status that does not exist', async () => {
    // 99 is a whole number but not a known code, so the filter throws its refusal rather than
    // answering an empty list.
    expect(await lease(tokens['13800000020']!, { install_status: 99 })).toMatchObject({
      code: 1,
      msg: '安装状态不正确',
    })
  })
})
