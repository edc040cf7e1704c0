/*
 * Opens the article list with a queue of prepared replies and checks how it pages through them.
 * Each simulated reach of the bottom may ask for the next page, and the page numbers found in the
 * sent requests show whether it did. A page shorter than the limit of 20 ends the list, and a
 * request still on its way blocks another. The last test follows a tap on an article to its
 * details screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, refuse, type ScreenTest } from '@/testing/openScreen'
import { routesKeeping } from '@/testing/screenKit'

const LIST = '/pages/all_article/articleList'

/**
 * Ids run from `from` to `from + count - 1`, so articles(21, 7) continues a first page of 20 with
 * 21 to 27 and no overlap.
 */
const articles = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `文章${from + i}`,
    describe: '摘要',
    create_time: '2026-01-02 10:00',
    image: { domain_path: `/app/images/a${from + i}.png` },
  }))

const page = (rows: unknown[]) => ok({ data: rows, total: 27 })

async function openList(query: string, ...replies: unknown[]) {
  return openScreen(LIST + query, {
    routes: routesKeeping(LIST),
    storage: { token: 'tk' },
    answer: (http) => {
      // Later rules answer first: register the last reply first.
      for (const reply of [...replies].reverse()) http.replyOnce('article/getListByKey', reply)
    },
  })
}

/**
 * Sends the event to the topmost screen, then lets the request and the redraw finish, so callers
 * can check the result at once.
 */
async function reachBottom(app: ScreenTest) {
  app.screens.dispatch(app.screens.entries.at(-1)!, 'reachBottom')
  await app.settle()
}

const pagesAsked = (app: ScreenTest) => app.http.sent.map((r) => r.fields.page)

describe('article list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should load 20 help articles, then 7 more, then stop', async () => {
    // The first page is full, so a second is asked for; its 7 rows fall short of 20 and end the
    // list. The later reach sends nothing, which leaves the asked pages at 1 and 2.
    const app = await openList('?category_key=help', page(articles(1, 20)), page(articles(21, 7)))
    expect(app.http.last('article/getListByKey')?.fields).toEqual({
      page: 1,
      limit: 20,
      category_key: 'help',
      token: 'tk',
    })
    expect(app.wrapper.findAll('[data-test="article-item"]')).toHaveLength(20)
    expect(app.wrapper.find('.q-screen__title').text()).toBe('用户指南')

    await reachBottom(app)
    expect(app.wrapper.findAll('[data-test="article-item"]')).toHaveLength(27)
    expect(app.wrapper.find('.my-pageEnd-over').text()).toBe('已加载全部')

    await reachBottom(app)
    expect(pagesAsked(app)).toEqual([1, 2])
  })

  it('should end at once on a short first page, and send no category for another key', async () => {
    // Three rows end the list although the reply still gives a total of 27, so the short page
    // decides and not the total.
    const app = await openList('?category_key=news', page(articles(1, 3)))
    expect(app.http.last('article/getListByKey')?.fields).toEqual({ page: 1, limit: 20, token: 'tk' })
    await reachBottom(app)
    expect(pagesAsked(app)).toEqual([1])
    expect(app.wrapper.find('.my-pageEnd-over').exists()).toBe(true)
  })

  it('should keep the advanced page after a refusal, so the next reach asks for the page after it', async () => {
    const app = await openList(
      '?category_key=help',
      page(articles(1, 20)),
      refuse('稍后再试'),
      page(articles(41, 2)),
    )
    await reachBottom(app)
    expect(app.wrapper.findAll('[data-test="article-item"]')).toHaveLength(20)
    await reachBottom(app)
    // The refused page 2 is not asked for again: the counter has already moved on, so the next
    // reach asks for 3. Its two rows join the first 20 to make 22.
    expect(pagesAsked(app)).toEqual([1, 2, 3])
    expect(app.wrapper.findAll('[data-test="article-item"]')).toHaveLength(22)
  })

  it('should ignore a bottom reach while a page is on its way', async () => {
    const app = await openList('?category_key=help', page(articles(1, 20)))
    // Set after the first page has loaded, so it is the request for page 2 that stays open while
    // the second reach arrives.
    app.http.hang('article/getListByKey')
    await reachBottom(app)
    await reachBottom(app)
    expect(pagesAsked(app)).toEqual([1, 2])
    app.http.pending[0]!.resolve(page(articles(21, 20)))
    await app.settle()
    const ids = app.wrapper.findAll('[data-test="article-item"]').map((item) => item.text())
    // The Set drops repeated texts, so 40 means that both pages are shown and no article appears
    // twice.
    expect(new Set(ids).size).toBe(40)
  })

  it('should open the details of a tapped article', async () => {
    const app = await openList('?category_key=help', page(articles(5, 1)))
    const item = app.wrapper.find('[data-test="article-item"]')
    expect(item.find('img').attributes('src')).toBe('/app/images/a5.png')
    expect(item.text()).toContain('文章5')
    await item.trigger('click')
    await app.settle()
    // The id was the number 5 in the reply but is the text "5" here, since query values are
    // strings.
    expect(app.screens.top()).toEqual({ route: 'pages/all_article/details', query: { key: 'id', id: '5' } })
  })
})
