/*
 * Checks how environment variables become a `ServerConfig`. Each test passes its own small
 * environment object to `loadConfig`, so the process's real variables play no part and nothing has
 * to be restored. Refusals are expected as `ConfigError` at load time, before a server exists.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.js'

describe('loadConfig', () => {
  it('gives the documented defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: null,
      demoSeed: true,
      devTools: false,
      demoPassword: 'demo1234',
    })
    expect(config.databaseUrl).toBe(config.dataDir + '/quorvel.sqlite')
    expect(config.versionRecord.android).toMatchObject({ appShowV: '1.5.6', appV: '156', wgtV: '0' })
  })

  it('refuses dev tools in production', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', DEV_TOOLS: '1' })).toThrow(ConfigError)
    expect(loadConfig({ NODE_ENV: 'production' }).devTools).toBe(false)
  })

  // The two passwords are checked in turn: with neither set the complaint is about
  // `DEMO_PASSWORD`, and once that is given, about `DEMO_PAY_PASSWORD`. Seeding goes ahead only
  // when both differ from the defaults.
  it('seeds no demo accounts in production, and never with the published password', () => {
    expect(loadConfig({ NODE_ENV: 'production' }).demoSeed).toBe(false)
    expect(() => loadConfig({ NODE_ENV: 'production', DEMO_SEED: '1' })).toThrow(/DEMO_PASSWORD/)
    expect(() =>
      loadConfig({ NODE_ENV: 'production', DEMO_SEED: '1', DEMO_PASSWORD: 'a-long-private-one' }),
    ).toThrow(/DEMO_PAY_PASSWORD/)
    expect(
      loadConfig({
        NODE_ENV: 'production',
        DEMO_SEED: '1',
        DEMO_PASSWORD: 'a-long-private-one',
        DEMO_PAY_PASSWORD: '802413',
      }).demoSeed,
    ).toBe(true)
  })

  // `2` is a hop count, but `1` would be read as "on" before the digits are looked at.
  it.each([
    [undefined, false],
    ['off', false],
    ['on', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', '10.0.0.1, 10.0.0.2'],
  ])('reads TRUST_PROXY %j as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  // The `ftp:` address parses well enough and fails on its protocol; the last value fails because
  // it holds characters no address list can contain.
  it.each([
    [{ PORT: 'eighty' }],
    [{ PUBLIC_URL: 'not an address' }],
    [{ PUBLIC_URL: 'ftp://files.example.com' }],
    [{ APP_VERSION_JSON: '{"ios": ' }],
    [{ APP_VERSION_FILE: '/nonexistent/version.json' }],
    [{ TRUST_PROXY: 'everyone; rm -rf' }],
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })

  // A relative file path is resolved against the working directory, not the data folder.
  it.each([
    ['postgres://quorvel:pw@db.internal:5432/quorvel', 'postgres://quorvel:pw@db.internal:5432/quorvel'],
    ['postgresql://db/quorvel', 'postgresql://db/quorvel'],
    ['data/q.sqlite', process.cwd() + '/data/q.sqlite'],
  ])('keeps a server address as it is and resolves a file path (%s)', (url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(expected)
  })

  // Only the origin of `PUBLIC_URL` survives, so `/some/path` is dropped. The version record is
  // filled field by field: the number 160 becomes text, the absent `wgtV` falls back to `'0'`, and
  // the absent `ios` entry keeps all its defaults.
  it('reads the data folder, database, public origin and version record', () => {
    const config = loadConfig({
      DATA_DIR: '/tmp/q',
      DATABASE_URL: ':memory:',
      PUBLIC_URL: 'https://app.example.com/some/path',
      DEMO_SEED: '0',
      APP_VERSION_JSON: JSON.stringify({ android: { appV: 160, appUrl: 'https://example.com/q.apk' } }),
    })
    expect(config).toMatchObject({
      dataDir: '/tmp/q',
      databaseUrl: ':memory:',
      publicUrl: 'https://app.example.com',
      demoSeed: false,
    })
    expect(config.versionRecord.android).toMatchObject({
      appV: '160',
      appUrl: 'https://example.com/q.apk',
      wgtV: '0',
    })
    expect(config.versionRecord.ios.appV).toBe('156')
  })
})
