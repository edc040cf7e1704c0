// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // The expected text is exact: a script goes together with its content, while a link with a
  // `javascript:` address loses only the address and keeps its tag and text.
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><b>x</b>', '<b>x</b>'],
    ['an svg with script', '<svg><script>alert(1)</script></svg><i>y</i>', '<i>y</i>'],
  ])('should remove %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('should keep formatting, pictures and ordinary links', () => {
    const html =
      '<h2 style="color: red">标题</h2><p><strong>粗</strong><em>斜</em><br><span style="font-size: 14px">小</span></p>' +
      '<ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table>' +
      '<img src="https://example.com/a.png" alt="a"><a href="https://example.com/">链接</a>'
    // The input must come back character for character, so it is written as a parser would
    // serialise it, with an explicit `tbody` for example.
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Values that are not texts are never converted: 12 does not become "12", and an object's
  // `content` is not looked into.
  it.each([[undefined], [null], [{ content: '<p>x</p>' }], [12]])(
    'should give an empty text for %j',
    (value) => {
      expect(sanitizeHtml(value)).toBe('')
    },
  )
})
