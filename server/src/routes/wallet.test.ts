import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs, makeTestApp, type TestApp } from '../testing.js'

let app: TestApp
beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(() => app.close())

describe('smoke', () => {
  it('lists', async () => {
    const token = await loginAs(app, '13800000020')
    const r = await call(app, 'myWalletList_api', { page: 1, limit: 15 }, token)
    console.log(JSON.stringify(r, null, 1).slice(0, 1500))
    const w = await call(app, 'getWithdrawPage_api', {}, token)
    console.log(JSON.stringify(w))
    expect(r.code).toBe(0)
  })
})
