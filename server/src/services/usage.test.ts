/*
 * Checks the usage totals, chart series and window start as pure functions of daily rows and a
 * clock value, with no database. The tests share one fixed moment and one set of rows, so changing
 * a row shifts the expected sums in both the totals and the chart tests.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceUsageRow } from '../db/schema.js'
import { usageCharts, usageTotals, usageWindowStart } from './usage.js'

// 2026-01-05 10:00 in China: "today" is 2026-01-05, the month began on 2026-01-01.
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0)

const day = (d: string, cycles: number, water: number, power: number, minutes: number): DeviceUsageRow => ({
  user_device_id: 1,
  day: d,
  cycles,
  water_litres: water,
  power_kwh: power,
  run_minutes: minutes,
})

/**
 * The seven-day window opens on 2025-12-30, so the row of 12-31 counts in it and that of 12-20
 * does not.
 */
const rows = [
  day('2025-12-07', 50, 130, 17, 210), // 30th day back: counts for thirty days, not for the month
  day('2025-12-20', 100, 260.4, 34.1, 420),
  day('2025-12-31', 80, 208, 27.2, 336),
  day('2026-01-02', 120, 312.2, 40.8, 504),
  day('2026-01-05', 90, 234.1, 30.6, 378),
]

describe('usage totals', () => {
  it('sums today, the past seven days and the past thirty days per metric', () => {
    const totals = usageTotals(rows, NOW)
    const figures = (period: keyof typeof totals) => totals[period].map((f) => [f.text, f.value, f.unit])
    expect(figures('total_today')).toEqual([
      ['洗涤次数', 90, '次'],
      ['用水量', 234.1, 'L'],
      ['用电量', 30.6, 'kWh'],
      ['运行时长', 6.3, '小时'],
    ])
    // Run time is summed in minutes, then turned into hours: 336 + 504 + 378 = 1218 minutes, or
    // 20.3.
    expect(figures('total_lately').map((f) => f[1])).toEqual([290, 754.3, 98.6, 20.3])
    expect(figures('total_month').map((f) => f[1])).toEqual([440, 1144.7, 149.7, 30.8])
  })

  it('fills a bar against the load of the period, and never past full', () => {
    // 450 cycles exceed the daily load of 200, so the full mark rises to the value itself.
    const [cycles] = usageTotals([day('2026-01-05', 450, 0, 0, 0)], NOW).total_today
    expect(cycles).toMatchObject({ value: 450, full: 450 })
    const [quiet] = usageTotals([day('2026-01-05', 50, 0, 0, 0)], NOW).total_lately
    expect(quiet).toMatchObject({ value: 50, full: 200 * 7 })
  })

  it('answers zeros, not gaps, for a device without use', () => {
    const totals = usageTotals([], NOW)
    expect(totals.total_month.every((f) => f.value === 0 && f.full > 0)).toBe(true)
  })
})

describe('usage charts', () => {
  it('draws thirty days oldest first, days without a row as 0, decimals as text', () => {
    const [cycles, water] = usageCharts(rows, NOW)
    expect(cycles!.ydata).toHaveLength(30)
    expect(cycles!.xdata[0]).toBe('12-07')
    expect(cycles!.xdata[29]).toBe('01-05')
    expect(cycles!.ydata[0]).toBe(50)
    expect(cycles!.ydata[1]).toBe(0)
    expect(cycles!.ydata[29]).toBe(90)
    expect(water!.ydata[29]).toBe('234.1')
    expect(water!.ydata[28]).toBe('0.0')
    // The chart's month is the calendar month, 120 + 90 = 210, whereas total_month in the totals
    // spans thirty days and gives 440.
    expect(cycles!.total_month).toEqual({ sub_title: '本月累计（次）', value: '210' })
    expect(cycles!.total_today).toEqual({ sub_title: '今日（次）', value: '90' })
  })

  it('reads from the first of the month when it is further back than thirty days', () => {
    expect(usageWindowStart(NOW)).toBe('2025-12-07')
    // On 31 January, 29 days back is 2 January, so the first of the month is earlier and wins.
    expect(usageWindowStart(Date.UTC(2026, 0, 31, 2))).toBe('2026-01-01')
  })
})
