/*
 * Runs the same checks on both upgrade popups, covering the text taken from the query and the jump
 * to the upgrade screen, then tells the two apart by their header pictures.
 */
import { describe, expect, it } from 'vitest'
import { routes as appRoutes } from '@/pages'
import { openScreen } from '@/testing/openScreen'

const popups = ['/components/my/my-appUpPage/a-appUpPopup', '/pages/a-appUp/a-appUpPopup']
// The popups themselves are real; what lies below and beyond them is a blank screen.
const routes = [
  ...appRoutes.filter((r) => popups.includes(r.path)),
  '/pages/msg/msg',
  '/pages/a-appUp/a-appUpPage',
]

describe.each(popups)('upgrade popup %s', (route) => {
  it.each([
    ['?content=' + encodeURIComponent('1. 修复 & 优化\n2. 新增 a=b'), '1. 修复 & 优化\n2. 新增 a=b'],
    ['?content=', '发现新版本'],
    ['', '发现新版本'],
  ])('with query %j shows %j, line breaks kept', async (query, shown) => {
    const app = await openScreen(route + query, { routes })
    // Reads `textContent` because the wrapper's `text()` trims the string. The first row encodes
    // its text, as a bare & would split the query.
    expect(app.wrapper.find('.popup-text').element.textContent).toBe(shown)
  })

  it('"立即升级" replaces the whole stack with the upgrade screen', async () => {
    // Starts below the popup, so there are two screens to replace; the single entry expected at
    // the end proves both are gone.
    const app = await openScreen('/pages/msg/msg', { routes })
    await app.screens.push(route + '?content=x')
    await app.settle()
    const buttons = app.wrapper.findAll('button.popup-btn')
    expect(buttons.map((b) => b.text())).toEqual(['立即升级'])
    await buttons[0]!.trigger('click')
    await app.settle()
    expect(app.screens.screens()).toEqual([{ route: 'pages/a-appUp/a-appUpPage', query: {} }])
  })
})

describe('the two popups', () => {
  it.each([
    [
      '/components/my/my-appUpPage/a-appUpPopup',
      (src: string) => src === '/static/appUpPic/huoJianPopup.png',
    ],
    [
      '/pages/a-appUp/a-appUpPopup',
      (src: string) => /^data:image\/png;base64,[A-Za-z0-9+/=]{100,}$/.test(src),
    ],
  ])('%s shows its own header picture', async (route, isItsPicture) => {
    const app = await openScreen(route, { routes })
    // A missing picture becomes an empty string, which neither check accepts.
    const src = app.wrapper.find('.popup-header').attributes('src') ?? ''
    expect(isItsPicture(src)).toBe(true)
  })
})
