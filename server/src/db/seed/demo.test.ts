import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../testing.js'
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
    expect([proxy, merchant, engineer].map((u) => jumpOf(u!))).toEqual([0, 0, 0])
  })

  it('runs only on a new database', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-seed-'))
    const databaseUrl = join(folder, 'quorvel.sqlite')
    try {
      for (let start = 0; start < 2; start++) {
        const run = await makeTestApp({ databaseUrl })
        expect(await run.repos.articles.count('help')).toBe(27)
        await run.close()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
