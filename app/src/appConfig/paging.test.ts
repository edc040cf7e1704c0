/*
 * Drives the paging rule on a reactive list state, with replies that come at once, are handed out
 * by the test, or go through the API client with a fake transport. The first group checks how a
 * reply moves `page`, `loadingState` and `pageList`. The rest checks the request gate: when a
 * bottom reach is held back, when a lost request stops blocking it, and how a reset makes an
 * earlier reply stale.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { setupApp } from '@/testing/openScreen'
import { apiRequest } from './apiRequest'
import { createPaging, type PageNumber, type PageReply } from './paging'

interface Row {
  id: number
  picked?: boolean
}

/**
 * Ids run on from `from`, so `rows(4, 3)` gives 4, 5, 6 and follows `rows(1, 3)` without overlap.
 */
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))
const ok = (data: Row[]): PageReply => ({ code: 0, msg: '', data: { data } }) as PageReply

/** A fetcher whose replies the test hands out one by one. */
function deferredFetcher() {
  // Requests are kept in sending order, so a test can answer them in another order or leave one
  // unanswered.
  const calls: { page: number; limit: number; resolve: (reply: PageReply) => void }[] = []
  const fetchPage = vi.fn(
    (req: { page: number; limit: number }) =>
      new Promise<PageReply>((resolve) => calls.push({ ...req, resolve })),
  )
  return { calls, fetchPage }
}

function listState(limit = 3) {
  return reactive({ page: 1 as PageNumber, limit, pageList: [] as Row[], loadingState: 100 })
}

describe('createPaging', () => {
  afterEach(() => vi.useRealTimers())

  // The limit is 3: three rows count as a full page and move `page` from 1 to 2, while two or none
  // are fewer than 3 and end the list.
  it.each([
    ['a full page', rows(1, 3), 2, 200],
    ['a short page', rows(1, 2), 'end', 300],
    ['an empty page', [], 'end', 300],
  ])('should handle %s as the first reply', async (_name, reply, page, loadingState) => {
    const state = listState()
    const paging = createPaging(state, async () => ok(reply))
    await paging.load(true)
    expect(state).toMatchObject({ page, loadingState, pageList: reply })
  })

  it('should append a copy, replacing the list array', async () => {
    const state = listState()
    const replies = [ok(rows(1, 3)), ok(rows(4, 1))]
    const fetchPage = vi.fn(async (_req: { page: number; limit: number }) => replies.shift()!)
    const paging = createPaging(state, fetchPage)
    await paging.load(true)
    const first = state.pageList
    await paging.nextPage()
    // Both reads go through Vue's proxy, which is the same for the same array, so a different one
    // means the list was replaced and not pushed to.
    expect(state.pageList).not.toBe(first)
    expect(state.pageList.map((r) => r.id)).toEqual([1, 2, 3, 4])
    expect(fetchPage.mock.calls.map(([req]) => req)).toEqual([
      { page: 1, limit: 3 },
      { page: 2, limit: 3 },
    ])
    // The single row of page 2 was below the limit and set `page` to "end", so this call returns
    // before it fetches.
    await paging.nextPage()
    expect(fetchPage).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refusal', { code: 1, msg: 'no' }],
    ['a not-logged-in reply', { code: -1, msg: '' }],
  ])('should change nothing on %s', async (_name, reply) => {
    const state = listState()
    const paging = createPaging(state, async () => ok(rows(1, 3)))
    await paging.load(true)
    // The copy is shallow and keeps the same list array, which lets the last check tell an
    // untouched list from an equal copy.
    const before = { ...state, pageList: state.pageList }
    // A second paging over the same state has a gate of its own; `page` is 2 here, so the request
    // does go out and its reply is what gets ignored.
    const refused = createPaging(state, async () => reply as PageReply)
    await refused.nextPage()
    expect(state).toEqual(before)
    expect(state.pageList).toBe(before.pageList)
  })

  it('should ignore a bottom reach while a page is on its way', async () => {
    const state = listState()
    const { calls, fetchPage } = deferredFetcher()
    const paging = createPaging(state, fetchPage)
    void paging.load(true)
    calls[0]!.resolve(ok(rows(1, 3)))
    await vi.waitFor(() => expect(state.page).toBe(2))

    void paging.nextPage()
    // The first call passes the gate and sends before it first waits, so this one already finds it
    // busy, even in the same turn.
    void paging.nextPage()
    expect(calls).toHaveLength(2)
    calls[1]!.resolve(ok(rows(4, 3)))
    await vi.waitFor(() => expect(state.pageList).toHaveLength(6))
    expect(new Set(state.pageList.map((r) => r.id)).size).toBe(6)
  })

  it('should let a bottom reach through again once a lost request is past the time-out', async () => {
    vi.useFakeTimers()
    const state = listState()
    const { calls, fetchPage } = deferredFetcher()
    const paging = createPaging(state, fetchPage)
    void paging.load(true)
    calls[0]!.resolve(ok(rows(1, 3)))
    await vi.waitFor(() => expect(state.page).toBe(2))
    void paging.nextPage() // never answered: the transport failed
    // 30 s is below the gate's limit of 65 s, so the next bottom reach is still held back.
    vi.advanceTimersByTime(30_000)
    void paging.nextPage()
    expect(calls).toHaveLength(2)
    // The lost request is now 70 s old, past the 65 s limit, and no longer blocks.
    vi.advanceTimersByTime(40_000)
    void paging.nextPage()
    expect(calls).toHaveLength(3)
  })

  it('should let a bottom reach through at once when the API client loses the page', async () => {
    const app = setupApp({ routes: ['/pages/index/index'], answer: () => undefined })
    app.http.hang('user.device/lists')
    const state = listState()
    const paging = createPaging(state, ({ page, limit }) => apiRequest('getMyLeaseList_api', { page, limit }))
    void paging.load(true)
    await app.settle()
    void paging.nextPage()
    expect(app.http.sent).toHaveLength(1)
    // No time passes here: the failed exchange ends the ticket itself, so the next bottom reach
    // need not wait for the 65 s. `page` is still 1, as no reply moved it on.
    app.http.pending[0]!.fail()
    await app.settle()
    void paging.nextPage()
    await app.settle()
    expect(app.http.sent).toHaveLength(2)
  })

  it('should reset at once but keep the footer state until the reply, and drop a stale reply', async () => {
    const state = listState()
    const { calls, fetchPage } = deferredFetcher()
    const paging = createPaging(state, fetchPage)
    void paging.load(true)
    calls[0]!.resolve(ok(rows(1, 3)))
    await vi.waitFor(() => expect(state.loadingState).toBe(200))

    void paging.nextPage() // page 2 of the old filter, still on its way
    void paging.load(true) // the tab changes
    // Only the page and the list are reset before the reply; 200 is left over from the first page.
    expect(state).toMatchObject({ page: 1, pageList: [], loadingState: 200 })
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1])

    // The newer request is answered first. Its one row is below the limit of 3, so the list ends
    // with 300.
    calls[2]!.resolve(ok(rows(100, 1)))
    await vi.waitFor(() => expect(state.loadingState).toBe(300))
    calls[1]!.resolve(ok(rows(4, 3)))
    // One turn is enough: after its wait, `load` runs to the end without another, so stale rows
    // would already be in the list.
    await Promise.resolve()
    expect(state.pageList.map((r) => r.id)).toEqual([100])
    expect(state.page).toBe('end')
  })

  it('should set client-side row flags before appending', async () => {
    const state = listState()
    const paging = createPaging(state, async () => ok(rows(1, 2)), {
      // The flag is set on a new object before the row joins the list, so the rows of the reply
      // stay as they came.
      mapRow: (row) => ({ ...row, picked: false }),
    })
    await paging.load(true)
    expect(state.pageList).toEqual([
      { id: 1, picked: false },
      { id: 2, picked: false },
    ])
  })
})
