/*
 * Checks the open settings routes on two apps: one with a configured Android version record and a
 * public origin, the other with neither and without demo data. The tests send nothing but GET
 * requests, so they do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseVersionRecord } from '../config.js'
import { api, makeTestApp, type TestApp } from '../testing.js'

let app: TestApp
let bare: TestApp

beforeAll(async () => {
  // Just `android` is configured, which lets the tests below see the defaults in the `ios` half.
  // The record goes through `parseVersionRecord` as JSON text, so the parsing is covered as well.
  app = await makeTestApp({
    versionRecord: parseVersionRecord(
      JSON.stringify({
        android: {
          appShowV: '1.6.0',
          appV: '160',
          wgtV: '157',
          appUrl: 'https://dl.example.com/q.apk',
          wgtUrl: 'https://dl.example.com/q.wgt',
          content: '修复问题',
        },
      }),
    ),
  })
  bare = await makeTestApp({ publicUrl: null, demoSeed: false })
})
afterAll(async () => {
  await app.close()
  await bare.close()
})

describe('setting/socket', () => {
  it('answers the push address on the public origin', async () => {
    expect((await api(app, 'GET', 'setting/socket')).data).toEqual({ url: 'ws://quorvel.test/socket' })
  })

  it('answers the address on the request host when no public origin is set', async () => {
    // Uses `inject` directly because the test has to set the `host` header, from which the address
    // is built, port included.
    const res = await bare.inject({
      method: 'GET',
      url: '/api/setting/socket',
      headers: { host: '192.168.1.5:8080' },
    })
    expect(res.json().data).toEqual({ url: 'ws://192.168.1.5:8080/socket' })
  })
})

describe('the version records', () => {
  it('answers the configured record per platform, defaults where unset', async () => {
    // The stale token is deliberate: this route needs no session, so a token that is no longer
    // valid must not lead to a refusal.
    const res = await api(app, 'GET', 'setting/version', { token: 'stale' })
    expect(res.code).toBe(0)
    expect(res.data).toEqual({
      android: {
        appShowV: '1.6.0',
        appV: '160',
        wgtV: '157',
        appUrl: 'https://dl.example.com/q.apk',
        wgtUrl: 'https://dl.example.com/q.wgt',
        content: '修复问题',
      },
      ios: { appShowV: '1.5.6', appV: '156', wgtV: '0', appUrl: '', wgtUrl: '', content: '' },
    })
  })

  it('offers no upgrade by default', async () => {
    expect((await api(bare, 'GET', 'setting/version')).data).toMatchObject({
      android: { appV: '156', wgtV: '0' },
    })
  })

  it('answers the older record under uni', async () => {
    // The old names map onto the Android entry: `version` is `appV`, `update_version` is `wgtV`
    // and `update_url` is `wgtUrl`.
    expect((await api(app, 'GET', 'setting/appUpdate')).data).toEqual({
      uni: {
        version: '160',
        update_version: '157',
        android_url: 'https://dl.example.com/q.apk',
        ios_url: '',
        update_url: 'https://dl.example.com/q.wgt',
        content: '修复问题',
      },
    })
  })

  // A known platform without a package still answers code 0 with an empty address; an unknown
  // platform is refused.
  it.each([
    ['android', { code: 0, data: { download: 'https://dl.example.com/q.apk' } }],
    ['ios', { code: 0, data: { download: '' } }],
    ['windows', { code: 1, msg: '不支持的平台' }],
  ])('answers the package address for %s', async (type, expected) => {
    expect(await api(app, 'GET', 'setting/download', { type })).toMatchObject(expected)
  })
})
