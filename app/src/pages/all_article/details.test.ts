// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { openScreen, ok, refuse } from '@/testing/openScreen'
import { routesKeeping } from '@/testing/screenKit'

const DETAILS = '/pages/all_article/details'

/**
 * The reply matcher accepts every request, so a wrong address would still get this content. That
 * is why the tests check the sent address themselves.
 */
async function openDetails(query: string, reply: unknown = ok({ content: '<p>正文</p>' })) {
  return openScreen(DETAILS + query, {
    routes: routesKeeping(DETAILS),
    answer: (http) => http.reply(() => true, reply),
  })
}

/**
 * Looks the block up again on each call, so a test reads what is rendered now and not an element
 * found before a reply came in.
 */
const shown = (app: Awaited<ReturnType<typeof openDetails>>) => app.wrapper.find('[data-test="details-html"]')

describe('details screen', () => {
  // The row with "&&" has an empty pair between key and id. It must be skipped, leaving id "12" as
  // text.
  it.each([
    ['?key=register', 'article/agreement', { key: 'register' }, '用户协议'],
    ['?key=privacy', 'article/agreement', { key: 'privacy' }, '隐私政策'],
    ['?key=business', 'article/agreement', { key: 'business' }, '招商加盟'],
    ['?key=id&&id=12', 'article/detail', { id: '12' }, '详情'],
    ['?key=orderNo&id=3', 'user.contract/detail', { id: '3' }, '合同详情'],
  ])('should ask for %s at %s under its title', async (query, path, fields, title) => {
    const app = await openDetails(query)
    expect(app.wrapper.find('.q-screen__title').text()).toBe(title)
    // The length check comes first, so that sent[0] below is the one request the screen made.
    expect(app.http.sent).toHaveLength(1)
    expect(app.http.sent[0]!.url).toBe(`/api/${path}`)
    expect(app.http.sent[0]!.fields).toEqual(fields)
    expect(shown(app).html()).toContain('<p>正文</p>')
  })

  it.each([
    ['zh_content inside content', { content: { zh_content: '<p>中文</p>' } }, '<p>中文</p>'],
    ['content as text', { content: '<p>纯文本</p>' }, '<p>纯文本</p>'],
    ['data itself', '<p>整体</p>', '<p>整体</p>'],
  ])('should show %s', async (_name, data, html) => {
    const app = await openDetails('?key=register', ok(data))
    expect(shown(app).element.innerHTML).toBe(html)
  })

  it.each(['?key=privacy', '?key=orderNo&id=3'])(
    'should let no script run from the HTML of %s',
    async (query) => {
      const hostile =
        '<p>条款</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:1">x</a>'
      const app = await openDetails(query, ok({ content: hostile }))
      // The event attribute, the whole script element and the javascript: address are gone, while
      // the paragraph, the picture and the link text stay.
      expect(shown(app).element.innerHTML).toBe('<p>条款</p><img src="x"><a>x</a>')
    },
  )

  // An https link opens outside and leaves the screen on top, an app path moves to that screen and
  // opens nothing outside, and a file address does neither.
  it.each([
    ['https://example.com/terms', ['https://example.com/terms'], 'pages/all_article/details'],
    ['/pages/msg/msg?type=system', [], 'pages/msg/msg'],
    ['file:///etc/passwd', [], 'pages/all_article/details'],
  ])('should keep the app when the link %s is tapped', async (href, opened, top) => {
    const app = await openDetails('?key=business', ok({ content: `<p><a href="${href}">链接</a></p>` }))
    await shown(app).find('a').trigger('click')
    await app.settle()
    expect(app.runtime.openedURLs).toEqual(opened)
    // The route of a screen has no leading slash and no query, unlike the link that was tapped.
    expect(app.screens.top()?.route).toBe(top)
  })

  it('should ask the empty-key row, under no title, for an unknown key', async () => {
    const app = await openDetails('?key=other')
    expect(app.wrapper.find('.q-screen__title').text()).toBe('')
    // The word "other" is not passed on: the request goes out with no fields.
    expect(app.http.sent.map((r) => [r.url, r.fields])).toEqual([['/api//', {}]])
  })

  it('should stay empty on a refusal', async () => {
    const app = await openDetails('?key=register', refuse('不存在'))
    // The block itself is still rendered after a refusal, with nothing inside.
    expect(shown(app).element.innerHTML).toBe('')
  })
})
