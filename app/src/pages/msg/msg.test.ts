/*
 * Drives the message centre screen end to end against canned replies, judging it by the requests
 * it sends and the cards it renders. A test builds rows with service() or notice(), hands them to
 * open(), and then reads the outcome through paths() and cards(). The replies are registered as
 * part of opening, because the list request has already gone out by the time open() resolves.
 * Everything a test inspects hangs off the returned app, so tests share no rows or request logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceOrderMessage, SystemMessageRow } from '@quorvel/protocol'
import { openScreen, ok, type ScreenTest } from '@/testing/openScreen'
import { routesKeeping } from '@/testing/screenKit'

const ROUTE = '/pages/msg/msg'

/**
 * The defaults describe an unread, finished order with two photos and a gap between them.
 * Overrides are spread last and replace a whole top-level field, so passing category needs both
 * value and text.
 */
function service(id: number, fields: Partial<ServiceOrderMessage> = {}): ServiceOrderMessage {
  return {
    id,
    status: { value: 30, text: '已完成' },
    category: { value: 20, text: '设备报修' },
    is_read: { value: 0, text: '未读' },
    create_time: '2026-01-05 10:00:00',
    catch_time: '2026-01-05 11:00:00',
    service_time: '2026-01-05 15:00:00',
    mer: { id: 2, nick_name: '南山美食餐厅', mobile: '13800000020' },
    mer_describe: '漏水',
    mender: { id: 3, nick_name: '张工程师', mobile: '13800000030' },
    mender_describe: '更换密封圈',
    device: { title: 'QV-600' },
    user_device: {
      id: 41,
      title: 'QV-600',
      device_no: '',
      address_full: '广东省深圳市南山区科苑路1号',
      latitude: 22.54,
      longitude: 113.95,
    },
    image1: { id: 1, domain_path: 'http://pic.test/a.png' },
    image2: null,
    image3: { id: 3, domain_path: 'http://pic.test/c.png' },
    ...fields,
  }
}

function notice(id: number): SystemMessageRow {
  return {
    id,
    category: { value: 20, text: '服务通知' },
    title: '服务通知',
    content: `消息${id}`,
    is_read: { value: 0, text: '未读' },
    create_time: '2026-01-05 12:00:00',
  }
}

async function open(query: string, services: unknown[], notices: unknown[] = []) {
  return openScreen(ROUTE + query, {
    routes: routesKeeping(ROUTE),
    storage: { token: 'tk' },
    // These list replies are the same whatever page is asked for; a test that needs a different
    // second page registers a new reply after opening.
    answer: (http) => {
      http.reply('user.service/lists', ok({ data: services }))
      http.reply('notice/lists', ok({ data: notices }))
      http.reply('user.service/setRead', ok(null))
      http.reply('notice/setRead', ok(null))
    },
  })
}

/**
 * The greedy pattern cuts up to the last "/api/", so an address ending in /api/notice/lists
 * becomes "notice/lists". An address without that part stays whole.
 */
const paths = (app: ScreenTest) => app.http.sent.map((r) => r.url.replace(/^.*\/api\//, ''))
const cards = (app: ScreenTest, name: string) => app.wrapper.findAll(`[data-test="${name}"]`)

describe('message centre', () => {
  // Timers set by the screen then wait for the test instead of running on the real clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should open the system tab from the query and mark every system message read after listing', async () => {
    const app = await open('?type=system', [], [notice(1), notice(2)])
    // The exact list proves two things: the mark follows the listing, and the service list is not
    // fetched while the system tab is in front.
    expect(paths(app)).toEqual(['notice/lists', 'notice/setRead'])
    // Id 0 marks all messages at once, while the tap further down sends the row's own id.
    expect(app.http.last('notice/setRead')?.fields).toMatchObject({ id: 0 })
    expect(app.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('系统消息')
    // The rows still show the marks they came with.
    expect(cards(app, 'system-msg')[0]!.find('[data-test="unread-dot"]').exists()).toBe(true)
    // The second card is tapped so that the expected id 2 cannot be mistaken for the first row's.
    await cards(app, 'system-msg')[1]!.trigger('click')
    expect(app.http.last('notice/setRead')?.fields).toMatchObject({ id: 2 })
    expect(cards(app, 'system-msg')[1]!.find('[data-test="unread-dot"]').exists()).toBe(false)
  })

  it('should open the service tab without a query and send no read mark until a card is tapped', async () => {
    const app = await open('', [service(4)])
    expect(paths(app)).toEqual(['user.service/lists'])
    expect(app.http.last('user.service/lists')?.fields).toMatchObject({ page: 1, limit: 15, status: -1 })
    const card = cards(app, 'service-msg')[0]!
    await card.trigger('click')
    expect(card.find('[data-test="service-details"]').exists()).toBe(true)
    expect(card.find('[data-test="unread-dot"]').exists()).toBe(false)
    await card.trigger('click')
    expect(card.find('[data-test="service-details"]').exists()).toBe(false)
    // Opening and closing both send a mark, even though the first one already cleared the dot,
    // hence id 4 twice.
    const reads = app.http.sent.filter((r) => r.url.includes('user.service/setRead'))
    expect(reads.map((r) => r.fields.id)).toEqual([4, 4])
  })

  it('should show the whole story of a finished order, photos included, and call without toggling', async () => {
    const app = await open('', [service(4)])
    const card = cards(app, 'service-msg')[0]!
    await card.trigger('click')
    const text = card.text()
    for (const line of [
      '商家电话：13800000020',
      '商家描述：漏水',
      '设备名称：QV-600',
      '安装地址：广东省深圳市南山区科苑路1号【查看位置】',
      '工程师接单时间：2026-01-05 11:00:00',
      '工程师处理完成时间：2026-01-05 15:00:00',
      '服务结果：更换密封圈',
    ]) {
      expect(text).toContain(line)
    }
    // image2 is null in the default row, so the photos are image1 and image3 in that order, with
    // no empty picture between them.
    expect(card.findAll('[data-test="msg-photo"]').map((img) => img.attributes('src'))).toEqual([
      'http://pic.test/a.png',
      'http://pic.test/c.png',
    ])
    // Tapping one photo hands both addresses to the preview, so the user can swipe between them.
    await card.find('[data-test="msg-photo"]').trigger('click')
    expect(app.images.previews.at(-1)?.urls).toHaveLength(2)

    await card.find('[data-test="msg-call"]').trigger('click')
    await app.settle()
    expect(app.dialogs.sheet?.options.itemList).toEqual(['拨打：13800000020'])
    await card.find('[data-test="msg-map"]').trigger('click')
    // The single card tap opened the details. Had the photo, call and map taps all reached the
    // card as well, three more toggles would have left it closed.
    expect(card.find('[data-test="service-details"]').exists()).toBe(true)
  })

  // The category text is left empty, so the picture has to come from the numeric value.
  it.each([
    [30, 'xiu.png'],
    [20, 'xue.png'],
    [10, 'che.png'],
  ])('should picture a card of category %i with %s', async (value, picture) => {
    const app = await open('', [service(1, { category: { value, text: '' } })])
    expect(cards(app, 'service-msg')[0]!.find('img').attributes('src')).toBe(`/static/images/${picture}`)
  })

  it('should leave out the merchant and the time lines a row does not have', async () => {
    // Absence comes in two forms here, null for objects and an empty string for times, and both
    // must hide their lines.
    const app = await open('', [
      service(1, { mer: null, catch_time: '', service_time: '', mender: null, image1: null, image3: null }),
    ])
    const card = cards(app, 'service-msg')[0]!
    await card.trigger('click')
    expect(card.text()).not.toContain('南山美食餐厅')
    expect(card.text()).not.toContain('商家电话：')
    // The shorter wording is a substring of the full label, so the check fails even if only the
    // start of the label were changed.
    expect(card.text()).not.toContain('接单时间')
    expect(card.text()).not.toContain('完成时间')
    expect(card.find('[data-test="msg-photo"]').exists()).toBe(false)
  })

  it('should show typed markup as text', async () => {
    // If the description were rendered as HTML, the tag would vanish from the text and an img with
    // src "x" would appear; the two checks below cover one effect each.
    const typed = '<img src=x onerror=alert(1)>'
    const app = await open('', [service(1, { mer_describe: typed, mender_describe: typed })])
    const card = cards(app, 'service-msg')[0]!
    await card.trigger('click')
    expect(card.text()).toContain(`商家描述：${typed}`)
    expect(card.find('img[src="x"]').exists()).toBe(false)
  })

  it('should ask for page 2 at the bottom after a full page, and stop after a short one', async () => {
    // 15 rows equal the limit of 15 the screen asks for, which is what makes this page count as
    // full.
    const full = Array.from({ length: 15 }, (_, i) => service(i + 1))
    const app = await open('', full)
    // The reply is swapped before the scroll event, so page 2 brings one row: 1 is below 15 and
    // ends the paging. The second scroll then sends nothing, leaving pages 1 and 2 and 15 + 1 = 16
    // cards.
    app.http.reply('user.service/lists', ok({ data: [service(16)] }))
    app.screens.dispatch(app.screens.entries.at(-1)!, 'reachBottom')
    await app.settle()
    // Settling again after this event gives an unwanted third request time to show up in the log
    // before it is read.
    app.screens.dispatch(app.screens.entries.at(-1)!, 'reachBottom')
    await app.settle()
    const pages = app.http.sent.filter((r) => r.url.includes('user.service/lists')).map((r) => r.fields.page)
    expect(pages).toEqual([1, 2])
    expect(cards(app, 'service-msg')).toHaveLength(16)
  })
})
