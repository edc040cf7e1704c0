/*
 * Mounts the list footer component with a loading state and a list of rows, then compares the
 * texts it shows with the expected ones. State 100 shows loading, 200 the end text, 300 everything
 * loaded, 400 a timeout and 0 a failure, while an empty list adds its own block beside these. Fake
 * timers drive the 5000 ms limit on the loading text, so the tests move the clock by hand and wait
 * a tick for Vue to redraw before they read the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import MyPageEndText from './my-pageEndText.vue'

/**
 * Both selectors go into one query, so the texts come back in document order. That is why the
 * empty text follows the loading text but precedes the timeout and failure texts in the expected
 * lists.
 */
const lines = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.my-pageEnd-line, .my-pageEnd-noDataText').map((line) => line.text())

describe('my-pageEndText', () => {
  // The fake clock has to be in place before a mount, since a timer started on the real clock
  // would not respond to advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [100, [], ['加载中…', '暂无数据']],
    [100, [{ id: 1 }], ['加载中…']],
    [200, [{ id: 1 }], ['到底了哦~']],
    [300, [{ id: 1 }], ['已加载全部']],
    [300, [], ['暂无数据']],
    [400, [], ['暂无数据', '加载超时']],
    [0, [], ['暂无数据', '加载失败']],
    [0, [{ id: 1 }], []],
  ])('should show, in state %i with rows %j, the lines %j', async (loadingState, arrayData, expected) => {
    const wrapper = mount(MyPageEndText, { props: { loadingState, arrayData } })
    await nextTick()
    expect(lines(wrapper)).toEqual(expected)
  })

  it('should treat text as the rows, empty text meaning none', async () => {
    const wrapper = mount(MyPageEndText, { props: { loadingState: 200, arrayData: '' } })
    expect(wrapper.find('.my-pageEnd-noData').exists()).toBe(true)
    // This is a 15-character string, so it counts as having rows although it holds no array; state
    // 200 then shows the end text without the empty block.
    await wrapper.setProps({ arrayData: '[object Object]' })
    expect(lines(wrapper)).toEqual(['到底了哦~'])
  })

  it('should show the given picture for an empty list, else the empty icon', async () => {
    const wrapper = mount(MyPageEndText, {
      props: { loadingState: 300, noDataImg: '/static/images/zwxx.png' },
    })
    expect(wrapper.find('img.my-pageEnd-noDataImg').attributes('src')).toBe('/static/images/zwxx.png')
    await wrapper.setProps({ noDataImg: '' })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('svg.my-pageEnd-noDataIcon').exists()).toBe(true)
  })

  it('should hide the loading text after 5000 ms without an answer, leaving the empty block', async () => {
    const wrapper = mount(MyPageEndText, { props: { loadingState: 100 } })
    await nextTick()
    vi.advanceTimersByTime(4999)
    await nextTick()
    expect(lines(wrapper)).toEqual(['加载中…', '暂无数据'])
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(lines(wrapper)).toEqual(['暂无数据'])
  })

  it('should start the timer anew on each change back to 100', async () => {
    const wrapper = mount(MyPageEndText, { props: { loadingState: 100, arrayData: [{ id: 1 }] } })
    await nextTick()
    // The first timer has used 3000 of its 5000 ms when the state leaves 100. After the return to
    // 100, another 3000 ms makes 6000 since mounting but 3000 for the new timer; the last 2000 ms
    // complete its 5000.
    vi.advanceTimersByTime(3000)
    await wrapper.setProps({ loadingState: 200 })
    await wrapper.setProps({ loadingState: 100 })
    await nextTick()
    // The first timer would have fired here; only the new one counts.
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(lines(wrapper)).toEqual(['加载中…'])
    vi.advanceTimersByTime(2000)
    await nextTick()
    // With a row present there is no empty block to fall back on, so nothing is left once the
    // loading text goes.
    expect(lines(wrapper)).toEqual([])
  })

  it('should use the given texts, and the given colour for the empty picture but not the lines', async () => {
    const wrapper = mount(MyPageEndText, {
      props: { loadingState: 200, arrayData: [1], endText: '没有更多', loadingTextColor: '#bebebe' },
    })
    expect(lines(wrapper)).toEqual(['没有更多'])
    // A light grey line would not be readable; the tint is for the pictures.
    expect(wrapper.find('.my-pageEnd').attributes('style') ?? '').not.toContain('#bebebe')
    // Emptying the list brings up the empty block, which holds the icon whose colour is checked
    // next.
    await wrapper.setProps({ arrayData: [], loadingState: 300 })
    expect(wrapper.find('.my-pageEnd-noDataIcon').attributes('style')).toContain('color: #bebebe')
  })
})
