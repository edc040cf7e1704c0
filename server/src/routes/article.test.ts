/*
 * Tests the public article endpoints against one app instance: the agreements, the paged list and
 * the single article. No test signs in, so each success also shows that no session is needed. The
 * list tests rely on the 27 help articles that a new test app holds, with 如何注册账号 first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, makeTestApp, type TestApp } from '../testing.js'

let app: TestApp

beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(() => app.close())

interface ArticleRow {
  id: number
  title: string
  describe: string
  create_time: string
  image: { domain_path: string } | null
}

describe('article/agreement', () => {
  it.each([
    ['register', '用户协议'],
    ['privacy', '隐私政策'],
    ['business', '招商加盟'],
  ])('answers the %s text as HTML, without a session', async (key, title) => {
    // The token belongs to no session; the call must succeed anyway, as a phone may still hold an
    // old one.
    const res = await api<{ content: string; title: string }>(app, 'POST', 'article/agreement', {
      key,
      token: 'stale',
    })
    expect(res).toMatchObject({ code: 0, data: { title } })
    expect(res.data.content).toMatch(/^<h3>/)
  })

  it('refuses an unknown key', async () => {
    expect(await api(app, 'POST', 'article/agreement', { key: 'other' })).toMatchObject({
      code: 1,
      msg: '内容不存在',
    })
  })
})

describe('article/getListByKey', () => {
  it('pages the help articles: 20, then the last 7, then nothing', async () => {
    const page = (n: number) =>
      api<{ data: ArticleRow[]; total: number }>(app, 'GET', 'article/getListByKey', {
        page: n,
        limit: 20,
        category_key: 'help',
      })
    const first = await page(1)
    const second = await page(2)
    expect(first.data.data).toHaveLength(20)
    expect(first.data.total).toBe(27)
    expect(second.data.data).toHaveLength(7)
    expect((await page(3)).data.data).toEqual([])
    // Row counts of 20 and 7 would also fit pages that overlap. 27 distinct ids prove that no
    // article is repeated across the page border.
    const ids = [...first.data.data, ...second.data.data].map((a) => a.id)
    expect(new Set(ids).size).toBe(27)
    expect(first.data.data[0]).toMatchObject({
      title: '如何注册账号',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  // The count is skipped when a page's own length tells it; every page must still say 27.
  it.each([
    [1, 20, 20],
    [2, 20, 7],
    [3, 20, 0],
    [3, 9, 9],
    [4, 9, 0],
    [1, 50, 27],
  ])('page %d of %d-row pages has %d rows and tells the whole count', async (page, limit, rows) => {
    // Page 3 of 9 rows holds articles 19 to 27: it is full, so its length cannot show that it is
    // the last. Pages past the end are empty and give no hint of the total, while page 1 of 50
    // rows shows all 27 at once.
    const res = await api<{ data: ArticleRow[]; total: number }>(app, 'GET', 'article/getListByKey', {
      page,
      limit,
      category_key: 'help',
    })
    expect({ rows: res.data.data.length, total: res.data.total }).toEqual({ rows, total: 27 })
  })

  it('gives every row a cover picture the server serves', async () => {
    const res = await api<{ data: ArticleRow[] }>(app, 'GET', 'article/getListByKey', {
      page: 1,
      limit: 3,
      category_key: 'help',
    })
    const cover = res.data.data[0]!.image!.domain_path
    expect(cover).toMatch(/^http:\/\/quorvel\.test\/app\/images\/[0-9a-f]{32}\.png$/)
    // Only the path is requested, because inject talks to the app directly and the host in the
    // cover address is never contacted.
    const served = await app.inject({ method: 'GET', url: new URL(cover).pathname })
    expect(served.statusCode).toBe(200)
    // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('answers an empty page for a category without articles', async () => {
    expect(
      (
        await api<{ data: ArticleRow[] }>(app, 'GET', 'article/getListByKey', {
          page: 1,
          limit: 20,
          category_key: 'none',
        })
      ).data.data,
    ).toEqual([])
  })
})

describe('article/detail', () => {
  it('answers one article with its HTML content', async () => {
    const list = await api<{ data: ArticleRow[] }>(app, 'GET', 'article/getListByKey', {
      page: 1,
      limit: 1,
      category_key: 'help',
    })
    // The id is taken from the list rather than written down, so the test does not depend on how
    // rows are numbered.
    const id = list.data.data[0]!.id
    const res = await api<{ content: string; title: string }>(app, 'GET', 'article/detail', { id })
    expect(res).toMatchObject({ code: 0, data: { id, title: '如何注册账号' } })
    expect(res.data.content).toContain('<h3>如何注册账号</h3>')
  })

  // The three cases have separate messages: a well-formed id without a row, a missing id, and text
  // that merely starts with a number and must not be read as 1.
  it.each([
    ['an unknown id', { id: 99999 }, '文章不存在'],
    ['no id', {}, '请选择文章'],
    ['an id that is not a number', { id: '1 or 1=1' }, '文章不正确'],
  ])('refuses %s', async (_label, fields, msg) => {
    expect(await api(app, 'GET', 'article/detail', fields)).toMatchObject({ code: 1, msg })
  })
})
