/*
 * Starts real test apps and checks through their repositories what the demo seed left behind. The
 * first test reads the app shared by the whole suite; the other two create an unseeded database of
 * their own, start apps on it and drop it in a finally block, so a failed expectation leaves
 * nothing over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, makeTestApp, testStore, type TestApp } from '../../testing.js'
import { jumpOf } from '../../views/users.js'

let app: TestApp

beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(() => app.close())

describe('the demo seed', () => {
  it('puts the merchant in the proxy region and the engineer in its team, all ready', async () => {
    const [proxy, merchant, engineer] = await Promise.all(
      ['13800000010', '13800000020', '13800000030'].map((m) => app.repos.users.findByMobile(m)),
    )
    expect(proxy).toMatchObject({ role: 10, region_id: '440305', proxy_id: null })
    expect(merchant).toMatchObject({ role: 20, region_id: proxy!.region_id, proxy_id: proxy!.id })
    expect(engineer).toMatchObject({ role: 30, proxy_id: proxy!.id })
    // "Ready" in the test's name means that jumpOf gives 0 for all three accounts.
    expect([proxy, merchant, engineer].map((u) => jumpOf(u!))).toEqual([0, 0, 0])
  })

  it('runs only on a new database', async () => {
    const store = await createTestDatabase({ seeded: false })
    try {
      // Both rounds use the same database and data directory. The first start seeds, the second
      // must find the 27 help articles and add none.
      for (let start = 0; start < 2; start++) {
        const run = await makeTestApp({ databaseUrl: store.url, dataDir: store.dataDir })
        expect(await run.repos.articles.count('help')).toBe(27)
        await run.close()
      }
    } finally {
      await store.drop()
    }
  })

  // Instances behind a load balancer start together; an SQLite file has one server.
  it.skipIf(testStore() !== 'postgres')(
    'runs once when two instances start together on a new database',
    async () => {
      const store = await createTestDatabase({ seeded: false })
      try {
        // Neither start waits for the other, so both can meet the empty database.
        const runs = await Promise.all(
          [0, 1].map(() => makeTestApp({ databaseUrl: store.url, dataDir: store.dataDir })),
        )
        for (const run of runs) expect(await run.repos.articles.count('help')).toBe(27)
        expect(await runs[0]!.repos.users.findByMobile('13800000020')).toBeDefined()
        await Promise.all(runs.map((run) => run.close()))
      } finally {
        await store.drop()
      }
    },
  )
})
