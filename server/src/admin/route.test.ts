/*
 * Drives the admin route through a test app and checks the two helpers, `idArg` and `table`, that
 * verbs rely on. A throwaway echo verb stands in for real work, so the cases exercise the key
 * check, verb lookup and argument errors without touching stored data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, makeTestApp, type TestApp } from '../testing.js'
import { AdminError, adminVerbs, idArg, table } from './verbs.js'

describe('operator door', () => {
  let app: TestApp
  beforeAll(async () => {
    // `adminVerbs` is one object shared with the route, which looks verbs up on each request, so
    // an entry added here can be called at once.
    adminVerbs['test:echo'] = {
      usage: 'ID',
      summary: 'echoes an id',
      run: async (_app, args) => `id ${idArg(args, 0)}`,
    }
    app = await makeTestApp()
  })
  afterAll(async () => {
    // Removed again because the shared object outlives this app.
    delete adminVerbs['test:echo']
    await app.close()
  })

  it('runs a verb with the key and refuses without it', async () => {
    expect(await admin(app, 'test:echo', '12')).toMatchObject({ code: 0, data: { output: 'id 12' } })
    const res = await app.inject({
      method: 'POST',
      url: '/admin/run',
      headers: { 'x-admin-key': 'wrong' },
      payload: { verb: 'test:echo', args: ['12'] },
    })
    expect(res.json()).toMatchObject({ code: 1, msg: '无权操作' })
  })

  // `toString` exists on every plain object by inheritance; this case holds the route to its
  // own-key check.
  it.each([
    [['test:echo', 'x'], 'ID must be a positive whole number, got "x"'],
    [['test:echo'], 'ID must be a positive whole number'],
    [['toString'], 'unknown verb "toString"'],
  ])('refuses %j with a message', async (argv, msg) => {
    const [verb, ...args] = argv as [string, ...string[]]
    expect(await admin(app, verb, ...args)).toMatchObject({ code: 1, msg })
  })

  it('lays out list rows as columns', () => {
    // Columns are as wide as their longest cell, two spaces apart, and the last one isn't padded.
    expect(
      table([
        { id: 1, name: 'a' },
        { id: 22, name: 'bbb' },
      ]),
    ).toBe('id  name\n1   a\n22  bbb')
    expect(table([])).toBe('(none)')
    expect(() => idArg(['0'], 0)).toThrow(AdminError)
  })
})
