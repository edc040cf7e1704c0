/*
 * Checks how the usage screen turns series from the server into bar heights. openWith opens the
 * screen for device 7 with the given charts and returns heights, which reads the inline height of
 * each bar in one chart, so the tests compare plain percentages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok } from '@/testing/openScreen'
import { routesKeeping } from '@/testing/screenKit'

const DETAIL = '/pages/leftNav/myLease/myLeaseDetail'

/**
 * The labels in xdata are built from ydata, which keeps both the same length, as in 01-01 and
 * 01-02 for two values.
 */
const chart = (ydata: (number | string)[]) => ({
  title: '洗涤次数',
  total_month: { sub_title: '本月累计（次）', value: '210' },
  total_today: { sub_title: '今日（次）', value: '90' },
  ydata,
  xdata: ydata.map((_, i) => `01-${String(i + 1).padStart(2, '0')}`),
  color: '#3a7afe',
})

async function openWith(...charts: ReturnType<typeof chart>[]) {
  const app = await openScreen(`${DETAIL}?id=7`, {
    routes: routesKeeping(DETAIL),
    storage: { token: 'tk' },
    answer: (http) => http.reply('user.device/useLog', ok({ chart: charts })),
  })
  const heights = (index: number) =>
    app.wrapper
      .findAll('[data-test="usage-chart"]')
      [index]!.findAll('[data-test="usage-fill"]')
      .map((fill) => (fill.element as HTMLElement).style.height)
  return { app, heights }
}

describe('usage details', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should ask for the device of the route and draw each bar as its share of the largest, texts included', async () => {
    const { app, heights } = await openWith(chart([5, '10', 2.5, '7.5']))
    expect(app.http.last('user.device/useLog')?.fields).toMatchObject({ id: '7' })
    // The largest value is the text 10, so 5 gives 50% and 7.5 gives 75%. Values must be compared
    // as numbers, because as text 7.5 would rank above 10.
    expect(heights(0)).toEqual(['50%', '100%', '25%', '75%'])
    expect(app.topText()).toContain('本月累计（次）')
    expect(app.topText()).toContain('Quorvel洗碗机')
  })

  it.each([
    ['all zero', [0, '0.0', 0]],
    ['unreadable values', ['abc', null, '']],
  ])('should draw empty tracks, never NaN, for a series of %s', async (_label, ydata) => {
    const { heights } = await openWith(chart(ydata as (number | string)[]))
    // No value here is above zero, so a plain division by the largest would be 0 / 0, which is NaN
    // and no valid height.
    expect(heights(0)).toEqual(['0%', '0%', '0%'])
  })

  it('should draw no bars for an empty series and keep the order the server sent', async () => {
    const { app, heights } = await openWith(chart([]), chart([3, 1, 2]))
    expect(app.wrapper.findAll('[data-test="usage-chart"]')).toHaveLength(2)
    expect(heights(0)).toEqual([])
    // The digits are those of dividing first and multiplying by 100 afterwards. Computing 100 / 3
    // instead gives 33.333333333333336, and the comparison is exact.
    expect(heights(1)).toEqual(['100%', '33.33333333333333%', '66.66666666666666%'])
  })
})
