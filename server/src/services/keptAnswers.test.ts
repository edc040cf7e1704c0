/*
 * Checks when a kept answer may be given again and when it must be computed anew, at three levels.
 * The first group drives `keptAnswers` directly, with hand-made write counters in place of a
 * database and a counter or mock showing whether `compute` ran. The second calls endpoints of a
 * test app, writes to its database in between, and looks at what the caller sees next. The last
 * does so with two instances over one store, where a change made through one must show in the
 * other. Each test gets its own cache or app, so no answers carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TableChanges } from '../db/tableChanges.js'
import { KeptAnswer, ok, refuse } from '../envelope.js'
import {
  call,
  loginAs,
  makeTestApp,
  makeTwoInstances,
  testStore,
  type TestApp,
  type TwoInstances,
} from '../testing.js'
import { keptAnswers } from './keptAnswers.js'
import { SESSION_TTL_MS, type SessionUser } from './sessions.js'

/** Table changes driven by hand: `write(t)` is a committed write to table t. */
function handChanges() {
  const writes = new Map<string, number>()
  const changes: TableChanges = {
    // Nothing to look for: the only writes are those the test makes through `write`.
    refresh: () => undefined,
    // The stamp is the sum of the write counts of the watched tables. After two writes to users
    // and one to articles, a watcher of articles alone reads 1 and one of both reads 3.
    watch: (tables) => () => tables.reduce((sum, table) => sum + (writes.get(table) ?? 0), 0),
  }
  return { changes, write: (table: string) => writes.set(table, (writes.get(table) ?? 0) + 1) }
}

/**
 * Shared constants because `keptAnswers` remembers its watchers by the array itself, not by its
 * contents.
 */
const ARTICLES = ['articles']
const USERS = ['users']
/**
 * A success comes back as a KeptAnswer even when just computed; refusals, and everything without
 * change tracking, come back as plain envelopes. This lets both be compared as objects.
 */
const decoded = (answer: unknown) =>
  answer instanceof KeptAnswer ? (JSON.parse(answer.body.toString('utf8')) as unknown) : answer

describe('kept answers', () => {
  it('are given again until one of their tables is written, and only those', async () => {
    const { changes, write } = handChanges()
    const answers = keptAnswers(changes)
    let computed = 0
    // `n` tells which computation an answer came from: a repeated number means the kept one was
    // given.
    const list = () => answers.answer('list', ARTICLES, async () => ok({ n: ++computed }, '获取成功'))

    expect(decoded(await list())).toEqual({ code: 0, msg: '获取成功', data: { n: 1 } })
    expect(decoded(await list())).toEqual({ code: 0, msg: '获取成功', data: { n: 1 } })
    // Not among the tables of this answer, so its stamp stays 0 and the first result is still
    // given.
    write('users')
    expect(decoded(await list())).toMatchObject({ data: { n: 1 } })
    // Moves the stamp from 0 to 1, so the entry kept under 0 no longer matches.
    write('articles')
    expect(decoded(await list())).toMatchObject({ data: { n: 2 } })
    // Another key is another answer.
    expect(decoded(await answers.answer('other', ARTICLES, async () => ok({ n: 'other' })))).toMatchObject({
      data: { n: 'other' },
    })
  })

  it('are not kept when a table was written while they were being read', async () => {
    const { changes, write } = handChanges()
    const answers = keptAnswers(changes)
    let computed = 0
    const list = () =>
      answers.answer('list', ARTICLES, async () => {
        computed += 1
        // Written after the stamp was taken but before the answer is ready. Answer 1 is filed
        // under stamp 0 while the table already stands at 1, so the second call computes 2, and
        // the third is given that one.
        if (computed === 1) write('articles')
        return ok(computed)
      })
    expect(decoded(await list())).toMatchObject({ data: 1 })
    expect(decoded(await list())).toMatchObject({ data: 2 })
    expect(decoded(await list())).toMatchObject({ data: 2 })
  })

  it('keep no refusal', async () => {
    const answers = keptAnswers(handChanges().changes)
    const compute = vi.fn(async () => refuse('不行'))
    expect(await answers.answer('k', ARTICLES, compute)).toEqual(refuse('不行'))
    await answers.answer('k', ARTICLES, compute)
    // Both calls reach `compute`, since an envelope with a non-zero code is returned before
    // anything is stored.
    expect(compute).toHaveBeenCalledTimes(2)
  })

  it('built from a user read before a write of the session tables are not kept', async () => {
    const { changes, write } = handChanges()
    const answers = keptAnswers(changes)
    const readAt = changes.watch(['sessions', 'users'])()
    // `keptAnswers` looks only at `readAt`, hence the cast of a nearly empty object.
    const session = { sessionId: 1, readAt, user: {} } as unknown as SessionUser
    // The session tables now stand at 1 while the session was read at 0, which makes its user
    // possibly out of date.
    write('users')
    const compute = vi.fn(async () => ok('centre'))
    // Computed but not kept, as `readAt` is behind. The next call has `readAt` 1, so it computes
    // and keeps; the last is given that answer, which makes two computations for three calls.
    await answers.answer('centre', USERS, compute, session)
    await answers.answer('centre', USERS, compute, { ...session, readAt: readAt + 1 })
    await answers.answer('centre', USERS, compute, { ...session, readAt: readAt + 1 })
    expect(compute).toHaveBeenCalledTimes(2)
  })

  it('let the least recently given go first when over their size', async () => {
    const body = (n: number) => ok('x'.repeat(n))
    // Room for two entries. Each counts its key and its whole JSON envelope, not just the 80
    // letters, so a third goes past 250 bytes.
    const answers = keptAnswers(handChanges().changes, { maxBytes: 250 })
    const compute = vi.fn(async () => body(80))
    // The second "a" is given from the cache and moves to the end, leaving "b" first in line when
    // "c" needs room. Only a, b and c are computed.
    for (const key of ['a', 'b', 'a', 'c']) await answers.answer(key, ARTICLES, compute)
    expect(compute).toHaveBeenCalledTimes(3)
    // b was the least recently given when c came.
    await answers.answer('a', ARTICLES, compute)
    expect(compute).toHaveBeenCalledTimes(3)
    // Computed again because it was dropped; storing it now pushes out "c", the least recently
    // given after the call for "a" above.
    await answers.answer('b', ARTICLES, compute)
    expect(compute).toHaveBeenCalledTimes(4)
    // Larger than everything kept together: given, never kept.
    const huge = vi.fn(async () => body(400))
    // An entry over the limit by itself is turned away before any other is dropped to make room.
    await answers.answer('huge', ARTICLES, huge)
    await answers.answer('huge', ARTICLES, huge)
    expect(huge).toHaveBeenCalledTimes(2)
  })

  it('are computed every time where writes are not seen', async () => {
    // Null stands for a store whose writes cannot be seen: `compute` runs on each call and its
    // envelope is passed through unwrapped.
    const answers = keptAnswers(null)
    const compute = vi.fn(async () => ok(1))
    expect(await answers.answer('k', ARTICLES, compute)).toEqual(ok(1))
    await answers.answer('k', ARTICLES, compute)
    expect(compute).toHaveBeenCalledTimes(2)
  })
})

// What a phone sees right after a change, whether or not its answer was kept.
describe('answers right after a change', () => {
  let app: TestApp
  beforeEach(async () => {
    app = await makeTestApp()
  })
  afterEach(async () => {
    await app.close()
  })

  it('a signed-out or expired token is refused at once', async () => {
    const token = await loginAs(app, '13800000020')
    // Asked for once while signed in, so that an answer may already be kept when the token ends;
    // the refusal has to win over it.
    expect((await call(app, 'getUserCenter_api', {}, token)).code).toBe(0)
    expect((await call(app, 'loginOut_api', {}, token)).code).toBe(0)
    expect((await call(app, 'getUserCenter_api', {}, token)).code).toBe(-1)

    const second = await loginAs(app, '13800000020')
    expect((await call(app, 'getHomeData_api', {}, second)).code).toBe(0)
    // One millisecond past the lifetime. The test writes no row here, so expiry has to be noticed
    // from the clock rather than from a changed table.
    app.clock.advance(SESSION_TTL_MS + 1)
    expect((await call(app, 'getHomeData_api', {}, second)).code).toBe(-1)
  })

  it('the user centre, the home map and the article list show what was just written', async () => {
    const token = await loginAs(app, '13800000020')
    const centre = async () => (await call(app, 'getUserCenter_api', {}, token)).data!.user_info
    const markers = async () => (await call(app, 'getHomeData_api', {}, token)).data!.list
    const titles = async () =>
      (await call(app, 'getListByKey_api', { page: 1, limit: 50 })).data!.data.map((a) => a.title)

    // Read before the writes, both to give the cache something that could go stale and to supply
    // the ids and titles compared below.
    const before = await centre()
    const map = await markers()
    const list = await titles()
    // Written straight to the tables, not through an endpoint, so nothing in a request handler
    // could announce the change.
    await app.db
      .updateTable('users')
      .set({ nick_name: '新名字' })
      .where('mobile', '=', '13800000020')
      .execute()
    // A different table from the one above, yet shown in the same answer: 4321 cents must appear
    // as "43.21".
    await app.db
      .updateTable('wallets')
      .set({ balance_cents: 4321 })
      .where('user_id', '=', before.id)
      .execute()
    const device = map[0]!
    await app.db
      .updateTable('user_devices')
      .set({ title: '改过的名字' })
      .where('id', '=', device.id)
      .execute()
    await app.repos.articles.create({
      category_key: 'help',
      title: '刚发布的文章',
      describe: '',
      content: '正文',
      image_file_id: null,
      sort: 1000,
      created_at: app.clock.now,
    })

    expect(await centre()).toMatchObject({ nick_name: '新名字', balance: '43.21' })
    expect((await markers()).find((m) => m.id === device.id)?.title).toBe('改过的名字')
    // The new article comes first and the earlier titles follow unchanged, so this also checks
    // that the rest of the list is intact.
    expect(await titles()).toEqual(['刚发布的文章', ...list])
  })

  // Only meaningful where writes can be seen; on another store the answers are computed for each
  // call and the counts would differ.
  it.skipIf(testStore() !== 'sqlite')('keep the session and the answers while nothing changes', async () => {
    const token = await loginAs(app, '13800000020')
    // Spied on after the login, so that lookups made while signing in are not counted.
    const findActive = vi.spyOn(app.repos.sessions, 'findActive')
    const placedFor = vi.spyOn(app.repos.devices, 'placedFor')
    for (let i = 0; i < 3; i++) expect((await call(app, 'getHomeData_api', {}, token)).code).toBe(0)
    // Three calls, one session lookup and one device query: the second and third were served
    // without either.
    expect([findActive.mock.calls.length, placedFor.mock.calls.length]).toEqual([1, 1])
  })
})

describe('two instances over one store', () => {
  let both: TwoInstances
  beforeEach(async () => {
    both = await makeTwoInstances()
  })
  afterEach(async () => {
    await both.close()
  })

  it('one answers with what the other just wrote', async () => {
    const token = await loginAs(both.first, '13800000020')
    // Gives the first instance an answer to keep, and makes sure the new name is not there
    // beforehand.
    expect((await call(both.first, 'getUserCenter_api', {}, token)).data?.user_info.nick_name).not.toBe(
      'B 改的',
    )
    // Goes through the second instance's own database handle, so the first has to notice a write
    // it did not make.
    await both.second.db
      .updateTable('users')
      .set({ nick_name: 'B 改的' })
      .where('mobile', '=', '13800000020')
      .execute()
    // The first instance looks for other writers once per turn of its event loop.
    await new Promise((resolve) => setImmediate(resolve))
    expect((await call(both.first, 'getUserCenter_api', {}, token)).data?.user_info.nick_name).toBe('B 改的')
    expect((await call(both.second, 'loginOut_api', {}, token)).code).toBe(0)
    // The sign-out is again a write by the other instance, so the first needs another turn before
    // it can refuse the token.
    await new Promise((resolve) => setImmediate(resolve))
    expect((await call(both.first, 'getUserCenter_api', {}, token)).code).toBe(-1)
  })
})
