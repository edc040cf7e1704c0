/**
 * The paging rule every paged list follows, in one place.
 *
 * A screen keeps the list fields in its own reactive state record, so the template and the
 * footer read them by their usual names:
 *
 *   const state = reactive({ thisNav: 10, page: 1 as PageNumber, limit: 15, pageList: [] as Row[],
 *                            loadingState: LOADING })
 *   const paging = createPaging(state, ({ page, limit }) =>
 *     apiRequest('getMerchantOrder_api', { page, limit, status: state.thisNav }))
 *
 *   onLoad(() => paging.load(true))             // open, and every tab or filter change
 *   onReachBottom(() => paging.nextPage())      // ignored once `page` is "end" or while a page is on its way
 *   <my-pageEndText :arrayData="state.pageList" :loadingState="state.loadingState" />
 *
 * `load(reset)`: with reset, `page` goes to 1 and `pageList` is emptied at once (`loadingState`
 * keeps its value until the reply). A reply with code 0 takes its rows from `data.data`: fewer
 * than `limit` sets `page` "end" and `loadingState` 300 (ALL_LOADED), a full page adds 1 to
 * `page` and sets 200 (MORE). The rows (through `options.mapRow`, for client-side row flags)
 * are appended to a copy of `pageList`, which then replaces it. Any other reply changes nothing.
 *
 * `nextPage()`: loads without reset unless `page` is "end" or a page is on its way.
 *
 * Lists with a rule of their own (the article list advances `page` before the request) build
 * it from `appendRows`, `rowsOf` and `createRequestGate`, so the shared safety rules stay the
 * same: stale replies after a reset are dropped, and a bottom reach during a request is ignored.
 */
import { exchangeEnded } from './apiRequest'

/** `loadingState` values the list footer understands. */
export const LOADING = 100
export const MORE = 200
export const ALL_LOADED = 300
export const TIMED_OUT = 400
export const FAILED = 0

export type PageNumber = number | 'end'

export interface PagingState<Row> {
  page: PageNumber
  limit: number
  pageList: Row[]
  loadingState: number
}

/** What a list endpoint answers; only `code` and `data.data` matter here. */
export interface PageReply {
  code: number
  data?: unknown
}

export type FetchPage = (request: { page: number; limit: number }) => Promise<PageReply>

export interface PagingOptions<Row> {
  /** Sets client-side row flags before the rows join the list. */
  mapRow?: (row: Row) => Row
}

export interface Paging {
  load(reset: boolean): Promise<void>
  nextPage(): Promise<void>
  /** A page request is on its way. */
  readonly busy: boolean
}

/**
 * The rows of a code-0 reply, or undefined for any other reply. A code-0 reply without a row
 * list counts as an empty page, so the list ends instead of asking for the same page again.
 */
export function rowsOf<Row>(reply: PageReply): Row[] | undefined {
  if (reply.code !== 0) return undefined
  const data = reply.data as { data?: unknown } | null | undefined
  return Array.isArray(data?.data) ? (data.data as Row[]) : []
}

/** A copy of the list with the rows appended; the list is replaced by it, never pushed to. */
export function appendRows<Row>(list: readonly Row[], rows: readonly Row[]): Row[] {
  return [...list, ...rows]
}

/**
 * The API client leaves a request pending for ever when the transport fails (after its 60 s
 * time-out and the "网络请求异常" toast). Past that age a request no longer blocks bottom reaches,
 * or a single lost page would freeze the list.
 */
const LOST_AFTER_MS = 65_000

export interface RequestGate {
  /** Starts a request; `reset` makes every earlier one stale. Returns its ticket. */
  begin(reset: boolean): number
  /** Whether the reply of `ticket` still belongs to the list (no reset came after it). */
  current(ticket: number): boolean
  end(ticket: number): void
  /** A request is on its way and should hold back a bottom reach. */
  readonly busy: boolean
}

export function createRequestGate(): RequestGate {
  let generation = 0
  let inFlight: { ticket: number; since: number } | undefined
  return {
    begin(reset) {
      if (reset) generation += 1
      inFlight = { ticket: generation, since: Date.now() }
      return generation
    },
    current(ticket) {
      return ticket === generation
    },
    end(ticket) {
      if (inFlight?.ticket === ticket) inFlight = undefined
    },
    get busy() {
      return inFlight !== undefined && Date.now() - inFlight.since < LOST_AFTER_MS
    },
  }
}

export function createPaging<Row>(
  state: PagingState<Row>,
  fetchPage: FetchPage,
  options: PagingOptions<Row> = {},
): Paging {
  const gate = createRequestGate()

  async function load(reset: boolean): Promise<void> {
    if (reset) {
      state.page = 1
      state.pageList = []
    }
    if (state.page === 'end') return
    const ticket = gate.begin(reset)
    const { page, limit } = state
    const sending = fetchPage({ page, limit })
    // A lost page frees the bottom reach as soon as the API client gives it up.
    void exchangeEnded(sending).then((end) => end === 'no-reply' && gate.end(ticket))
    const reply = await sending
    gate.end(ticket)
    // A reset (tab or filter change) while this page was on its way: its rows belong to the old list.
    if (!gate.current(ticket)) return
    const rows = rowsOf<Row>(reply)
    if (!rows) return
    if (rows.length < limit) {
      state.page = 'end'
      state.loadingState = ALL_LOADED
    } else {
      state.page = page + 1
      state.loadingState = MORE
    }
    state.pageList = appendRows(state.pageList, options.mapRow ? rows.map(options.mapRow) : rows)
  }

  return {
    load,
    async nextPage() {
      if (state.page === 'end' || gate.busy) return
      await load(false)
    },
    get busy() {
      return gate.busy
    },
  }
}
