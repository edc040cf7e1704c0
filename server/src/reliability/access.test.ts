// The access matrix: every answered endpoint × every role and dead session, aimed at records of
// accounts in another region. Nothing of theirs may show, nothing of theirs may change.
import { endpointRows, type EndpointKey } from '@quorvel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../services/accounts.js'
import { endpointRoutes } from '../routes/index.js'
import { api, call, loginAs, makeTestApp, multipartBody, ONE_PIXEL_PNG, type TestApp } from '../testing.js'
import { accessMatrix, type AccessRow } from './accessMatrix.js'
import { changedRows, leaksIn, neighbour, seedVictims, victimRows, type Victims } from './victims.js'

/**
 * Mobiles of the demo accounts, one for each role the matrix signs in as.
 */
const ROLES = {
  proxy: '13800000010',
  merchant: '13800000020',
  merchant2: '13800000021',
  engineer: '13800000030',
} as const
type Role = keyof typeof ROLES
/**
 * Callers without a live session: no token at all, a token whose account was deleted, one past its
 * expiry, and one already exchanged for a new token.
 */
type Dead = 'none' | 'deleted' | 'expired' | 'rotated'
type Identity = Role | Dead
const DEAD: Dead[] = ['none', 'deleted', 'expired', 'rotated']

/**
 * Routes without a definition are left out, which is what lets authOf read def without a check.
 * One route may answer several keys, so the lists below are flattened per key.
 */
const liveRoutes = endpointRoutes().filter((route) => route.def !== undefined)
const liveKeys = liveRoutes.flatMap((route) => route.keys)
const authOf = new Map(
  liveRoutes.flatMap((route) => route.keys.map((key) => [key, route.def!.auth] as const)),
)

describe('access matrix', () => {
  let app: TestApp
  let victims: Victims
  /** The demo proxy's other merchant: checked against the demo merchants and dead sessions. */
  let neighbours: Victims
  // A role's entry may be undefined after a failed sign-in; tokenOf then tries again on the next
  // request for it.
  const tokens = new Map<Identity, string | undefined>()
  // Totals for the line printed at the end; no test asserts them.
  const figures = { requests: 0, leaks: 0, changes: 0, skipped: 0 }

  // Each dead token comes from a real sign-in and is spoiled afterwards, so a refusal later is due
  // to its state and not to a malformed token.
  async function deadTokens(): Promise<void> {
    tokens.set('none', undefined)
    const now = app.clock.now
    await createAccount(
      app.repos,
      { mobile: '13800000098', password: app.config.demoPassword, role: 20 },
      now,
    )
    const deleted = await loginAs(app, '13800000098')
    expect((await call(app, 'delete_api', {}, deleted)).code).toBe(0)
    tokens.set('deleted', deleted)
    const expired = await loginAs(app, ROLES.merchant)
    // The highest id is the session the sign-in just above created, so no other sign-in may come
    // between the two steps.
    const row = await app.db
      .selectFrom('sessions')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Only this row's expiry is moved behind the clock. Advancing the clock instead would age the
    // other sessions as well.
    await app.db
      .updateTable('sessions')
      .set({ expires_at: now - 1 })
      .where('id', '=', row.id)
      .execute()
    tokens.set('expired', expired)
    // The old token is the one kept; the replacement in the reply is ignored.
    const rotated = await loginAs(app, ROLES.merchant)
    expect((await call(app, 'newToken_api', {}, rotated)).code).toBe(0)
    tokens.set('rotated', rotated)
  }

  async function tokenOf(identity: Identity): Promise<string | undefined> {
    // Dead identities are returned as stored and never signed in again, or they would come back to
    // life.
    if (DEAD.includes(identity as Dead)) return tokens.get(identity)
    const current = tokens.get(identity)
    // An earlier request may have ended this role's session, so the token is resolved before reuse
    // and replaced by a fresh sign-in when it no longer holds. If the sign-in fails too, the
    // result is undefined and the matrix skips the role.
    if (current && (await app.sessions.resolve(current))) return current
    const fresh = await loginAs(app, ROLES[identity as Role]).catch(() => undefined)
    tokens.set(identity, fresh)
    return fresh
  }

  // Answers the whole body as text, so the leak search sees every field of a reply, along with its
  // code.
  async function send(key: EndpointKey, fields: Record<string, unknown>, token: string | undefined) {
    figures.requests += 1
    if (key === 'file_upload_api') {
      // The upload takes a multipart form, so it cannot go through api(); the token travels as a
      // form field here.
      const form = multipartBody(
        { ...(token ? { token } : {}), key: String(fields.key) },
        { filename: 'a.png', type: 'image/png', bytes: ONE_PIXEL_PNG },
      )
      const res = await app.inject({ method: 'POST', url: '/api/file/upload', ...form })
      return { body: res.body, code: (res.json() as { code: number }).code }
    }
    const row = endpointRows[key]
    const reply = await api(app, row.method === 'GET' ? 'GET' : 'POST', row.url, {
      ...fields,
      ...(token ? { token } : {}),
    })
    return { body: JSON.stringify(reply), code: reply.code }
  }

  beforeAll(async () => {
    app = await makeTestApp()
    victims = await seedVictims(app)
    // The second set of victims is placed under the demo proxy, so the proxy's id has to be known
    // before seeding.
    const proxy = await app.repos.users.findByMobile(ROLES.proxy)
    neighbours = await seedVictims(app, neighbour(proxy!.id))
    for (const role of Object.keys(ROLES) as Role[]) tokens.set(role, await loginAs(app, ROLES[role]))
    await deadTokens()
  })

  afterAll(async () => {
    console.log(
      `access matrix: ${liveKeys.length} endpoints, ${figures.requests} requests, leaks ${figures.leaks}, ` +
        `victim rows changed ${figures.changes}, skipped (account gone) ${figures.skipped}`,
    )
    await app.close()
  })

  // Compares both ways, so a newly answered endpoint fails here until it gets a row. Expecting
  // empty lists makes a failure print the keys.
  it('has a row for every endpoint the server answers, and none for one it does not', () => {
    const missing = liveKeys.filter((key) => !(key in accessMatrix))
    const stale = Object.keys(accessMatrix).filter((key) => !liveKeys.includes(key as EndpointKey))
    expect(missing, 'endpoints without a row in reliability/accessMatrix.ts').toEqual([])
    expect(stale, 'rows for endpoints without a handler').toEqual([])
  })

  // Without this test, a search that never finds anything would make the whole matrix pass.
  it('sees the victims’ data and changes when they themselves ask (the detector works)', async () => {
    const own = await loginAs(app, victims.world.mobiles[1])
    for (const key of [
      'getSystemMsgLists_api',
      'invoice_list_api',
      'withdrawList_api',
      'getServiceMsgLists_api',
      'getMyLeaseList_api',
      'getWithdrawPage_api',
      'getOrderList_api',
    ] as const) {
      const fields = key === 'getOrderList_api' ? { buy_status: 10 } : {}
      const { body } = await send(key, fields, own)
      expect(leaksIn(body, victims), key).not.toEqual([])
    }
    // The demo proxy reviews its neighbour merchant's applications.
    const reviewer = await tokenOf('proxy')
    const { body } = await send('getOrderList_api', { buy_status: 10 }, reviewer)
    expect(leaksIn(body, neighbours)).not.toEqual([])
    const before = await victimRows(app, victims)
    expect((await send('setSystemRead_api', { id: victims.notice }, own)).code).toBe(0)
    expect(changedRows(before, await victimRows(app, victims))).not.toEqual([])
    // Takes back the nine requests sent above (seven lists, the reviewer's list and the read
    // mark), so the total covers only probes of other accounts' data.
    figures.requests -= 9
  })

  it('serves a stranger’s identity picture to no role, and their avatar to anyone', async () => {
    const [verify, sign, avatar] = await Promise.all(
      [victims.verifyFile, victims.signFile, victims.avatarFile].map((id) => app.repos.files.findById(id)),
    )
    for (const identity of [...DEAD, ...(Object.keys(ROLES) as Role[])]) {
      const token = await tokenOf(identity)
      const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
      const get = (name: string) => app.inject({ method: 'GET', url: `/app/images/${name}`, headers })
      figures.requests += 3
      expect((await get(verify!.name)).statusCode, identity).toBe(404)
      expect((await get(sign!.name)).statusCode, identity).toBe(404)
      expect((await get(avatar!.name)).statusCode, identity).toBe(200)
      // The neighbour's identity picture: its proxy may see it, no other merchant.
      const next = await app.repos.files.findById(neighbours.verifyFile)
      figures.requests += 1
      // The engineer gets 404 here too, although the matrix below does not count it as a stranger
      // to the neighbour's records.
      expect((await get(next!.name)).statusCode, identity).toBe(identity === 'proxy' ? 200 : 404)
    }
  })

  // False sorts as 0 and true as 1, so rows flagged ownAccount run last and the rest keep their
  // table order. Order matters because the rows share accounts: once one is gone, its role is
  // skipped in later rows.
  const ordered = (Object.entries(accessMatrix) as [EndpointKey, AccessRow][])
    .filter(([key]) => liveKeys.includes(key))
    .sort(([, a], [, b]) => Number(a.ownAccount ?? false) - Number(b.ownAccount ?? false))

  /** Who must not reach the neighbour's records: everyone but the proxy and its engineer. */
  const strangerToNeighbour = (identity: Identity) => identity !== 'proxy' && identity !== 'engineer'

  it.each(ordered)('%s', async (key, row) => {
    for (const identity of [...DEAD, ...(Object.keys(ROLES) as Role[])]) {
      const token = await tokenOf(identity)
      // For "none" an undefined token is the case being tested; for any other identity it means
      // the account can no longer sign in.
      if (token === undefined && identity !== 'none') {
        figures.skipped += 1
        continue
      }
      // The proxy and the engineer may see and change the neighbour's records, so for them only
      // the far victims are aimed at and compared.
      const worlds = strangerToNeighbour(identity) ? [victims, neighbours] : [victims]
      for (const target of worlds) {
        // Taken anew for each request, so a change is pinned to one call. Both worlds are compared
        // even though the fields name only one, which catches a call that touches the other.
        const before = await Promise.all(worlds.map((world) => victimRows(app, world)))
        const { body, code } = await send(key, row.fields(target), token)
        const after = await Promise.all(worlds.map((world) => victimRows(app, world)))
        const leaks = worlds.flatMap((world) => leaksIn(body, world))
        const changes = worlds.flatMap((_, i) => changedRows(before[i]!, after[i]!))
        // Added up before the assertions, so a failing row still shows in the totals.
        figures.leaks += leaks.length
        figures.changes += changes.length
        const who = `${key} as ${identity} at ${target.world.marker}`
        expect(leaks, `${who} shows a stranger's data: ${body.slice(0, 300)}`).toEqual([])
        expect(changes, `${who} changed a stranger's records`).toEqual([])
        // The upload is held to the session rule whatever auth its route declares. Endpoints
        // outside this condition are checked for leaks and changes only, as they may answer a
        // caller who is not signed in.
        const needsSession = authOf.get(key) === 'session' || key === 'file_upload_api'
        if (needsSession && DEAD.includes(identity as Dead)) {
          expect(code, `${who} must answer "not signed in"`).toBe(-1)
        }
      }
    }
  })
})
