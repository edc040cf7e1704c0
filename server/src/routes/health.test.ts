/*
 * Checks the health endpoint in its working state and with the database taken away, on SQLite and
 * on PostgreSQL. Each test builds its own app, and the PostgreSQL one also starts its own cluster,
 * so breaking a store disturbs no other test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { findPgBin, startCluster } from '../../../scripts/pgCluster.mjs'
import { makeTestApp, testStore } from '../testing.js'

describe('/health', () => {
  it('answers 200 with the store kind while the store answers, without a session', async () => {
    const app = await makeTestApp()
    try {
      const res = await app.inject({ method: 'GET', url: '/health' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-store')
      // `push` is expected with PostgreSQL only; `toEqual` would fail if SQLite reported it too.
      const expected =
        testStore() === 'postgres' ? { store: 'postgres', push: 'listening' } : { store: 'sqlite' }
      expect(res.json()).toEqual({ code: 0, msg: '服务正常', data: expected })
    } finally {
      await app.close()
    }
  })

  it('answers 503 in the envelope once the SQLite file is gone from under it', async () => {
    // Names the database outright, so this case runs on SQLite whichever store the test run uses.
    const app = await makeTestApp({ databaseUrl: ':memory:' })
    try {
      await app.db.destroy()
      const res = await app.inject({ method: 'GET', url: '/health' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ code: 1, msg: '数据库暂不可用', data: { store: 'sqlite' } })
    } finally {
      await app.close()
    }
  })

  describe.skipIf(findPgBin() === null)('on PostgreSQL', () => {
    // Run in array order, whether or not the test passed.
    const stops: (() => Promise<void>)[] = []
    afterAll(async () => {
      for (const stop of stops) await stop()
    })

    it('answers 503 while the PostgreSQL server is down', async () => {
      const cluster = await startCluster()
      stops.push(() => cluster.stop())
      const app = await makeTestApp({ databaseUrl: cluster.url })
      // Put at the front so the app closes before the cluster it is connected to stops.
      stops.unshift(() => app.close())
      // Shows the store was reachable first, so the later 503 comes from stopping it.
      expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
      // `afterAll` calls `stop` again, so a second call has to be harmless.
      await cluster.stop()
      const res = await app.inject({ method: 'GET', url: '/health' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ code: 1, msg: '数据库暂不可用', data: { store: 'postgres' } })
    }, 60_000)
  })
})
