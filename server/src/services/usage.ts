// Usage figures of a placed device, computed from its daily rows: the totals of the lease detail
// and the 30-day charts of the usage details. Days are China Standard Time, like every date
// the phone shows.
import {
  InstallStatus,
  RunStatus,
  type UsageChart,
  type UsageFigure,
  type UsageTotals,
} from '@quorvel/protocol'
import type { DeviceUsageRow, UserDeviceRow } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import type { Repositories } from '../repositories/index.js'
import { text, type Fields } from '../validation.js'
import { formatDate } from '../views/time.js'

const DAY = 24 * 60 * 60 * 1000

/** Days the charts cover, today included. */
export const CHART_DAYS = 30

interface Metric {
  text: string
  unit: string
  decimals: number
  /** What a busy machine does in a day: a period's bar is full at this times its days. */
  perDay: number
  color: string
  of: (row: DeviceUsageRow) => number
}

export const usageMetrics: readonly Metric[] = [
  { text: '洗涤次数', unit: '次', decimals: 0, perDay: 200, color: '#3a7afe', of: (r) => r.cycles },
  { text: '用水量', unit: 'L', decimals: 1, perDay: 600, color: '#17a9c2', of: (r) => r.water_litres },
  { text: '用电量', unit: 'kWh', decimals: 1, perDay: 80, color: '#f29b1d', of: (r) => r.power_kwh },
  {
    text: '运行时长',
    unit: '小时',
    decimals: 1,
    perDay: 16,
    color: '#2fa85a',
    of: (r) => r.run_minutes / 60,
  },
]

function round(value: number, decimals: number): number {
  const scale = 10 ** decimals
  return Math.round(value * scale) / scale
}

/** "YYYY-MM-DD" of `back` days before the day of `now`. */
export function dayBefore(now: number, back: number): string {
  return formatDate(now - back * DAY)
}

/** The first day the figures need: 30 days back, or the first of the month when that is earlier. */
export function usageWindowStart(now: number): string {
  const monthStart = `${dayBefore(now, 0).slice(0, 8)}01`
  const chartStart = dayBefore(now, CHART_DAYS - 1)
  return monthStart < chartStart ? monthStart : chartStart
}

function sum(rows: DeviceUsageRow[], metric: Metric, fromDay: string): number {
  return round(
    rows.filter((row) => row.day >= fromDay).reduce((total, row) => total + metric.of(row), 0),
    metric.decimals,
  )
}

/** Today, the past seven days and the past thirty days, each with every metric. */
export function usageTotals(rows: DeviceUsageRow[], now: number): UsageTotals {
  const period = (days: number): UsageFigure[] =>
    usageMetrics.map((metric) => {
      const value = sum(rows, metric, dayBefore(now, days - 1))
      return {
        text: metric.text,
        value,
        unit: metric.unit,
        // A record day past the usual load still draws a full bar, never an overflowing one.
        full: Math.max(metric.perDay * days, value),
        color: metric.color,
      }
    })
  return { total_today: period(1), total_lately: period(7), total_month: period(30) }
}

/** One chart per metric: the last thirty days, oldest first, days without a row as 0. */
export function usageCharts(rows: DeviceUsageRow[], now: number): UsageChart[] {
  const days = Array.from({ length: CHART_DAYS }, (_, index) => dayBefore(now, CHART_DAYS - 1 - index))
  const byDay = new Map(rows.map((row) => [row.day, row]))
  const today = dayBefore(now, 0)
  const monthStart = `${today.slice(0, 8)}01`
  return usageMetrics.map((metric) => {
    const format = (value: number) => round(value, metric.decimals).toFixed(metric.decimals)
    return {
      title: metric.text,
      total_month: { sub_title: `本月累计（${metric.unit}）`, value: format(sum(rows, metric, monthStart)) },
      total_today: { sub_title: `今日（${metric.unit}）`, value: format(sum(rows, metric, today)) },
      // Whole counts as numbers; figures with decimals as text, so 12.0 keeps its decimal.
      ydata: days.map((day) => {
        const row = byDay.get(day)
        const value = row ? metric.of(row) : 0
        return metric.decimals === 0 ? round(value, 0) : format(value)
      }),
      xdata: days.map((day) => day.slice(5)),
      color: metric.color,
    }
  })
}

export interface UsageFigures {
  cycles: number
  water_litres: number
  power_kwh: number
  run_minutes: number
}

/**
 * Adds a day's use to an installed device (the platform's feed, or a tester's command). Use
 * reported for today means the machine is running.
 */
export async function recordUsage(
  repos: Repositories,
  deviceId: number,
  day: string,
  figures: UsageFigures,
  now: number,
): Promise<UserDeviceRow> {
  return repos.transaction(async (tx) => {
    await tx.locks.rows('user_devices', [deviceId])
    const device = await tx.devices.findById(deviceId)
    if (!device) throw new Refusal('设备不存在')
    if (device.install_status !== InstallStatus.INSTALLED) throw new Refusal('设备尚未安装')
    await tx.devices.appendUsage({ user_device_id: device.id, day, ...figures })
    if (day === dayBefore(now, 0) && figures.cycles > 0 && device.run_status !== RunStatus.RUNNING) {
      await tx.devices.update(device.id, { run_status: RunStatus.RUNNING, updated_at: now })
      return { ...device, run_status: RunStatus.RUNNING }
    }
    return device
  })
}

/** A plausible day of a dishwasher: busier at weekends, a slow seasonal swing, some noise. */
export function plausibleDay(deviceId: number, day: string): UsageFigures {
  const date = new Date(`${day}T00:00:00Z`)
  const weekday = date.getUTCDay()
  const dayNumber = Math.floor(date.getTime() / DAY)
  const noise = ((deviceId * 7919 + dayNumber * 104729) % 41) - 20
  const swing = Math.round(15 * Math.sin(dayNumber / 9))
  const cycles = Math.max(0, 95 + swing + noise + (weekday === 0 || weekday === 6 ? 35 : 0))
  return {
    cycles,
    water_litres: round(cycles * 2.6, 1),
    power_kwh: round(cycles * 0.34, 1),
    run_minutes: Math.round(cycles * 4.2),
  }
}

/** The figures of a usage report: whole minutes and counts, litres and kWh with one decimal. */
export function usageFigures(fields: Fields): UsageFigures {
  const figure = (name: string, label: string, decimals: number): number => {
    const raw = text(fields, name)
    if (raw === '') return 0
    const pattern = decimals === 0 ? /^\d{1,6}$/ : /^\d{1,6}(\.\d)?$/
    if (!pattern.test(raw)) throw new Refusal(`${label}不正确`)
    return Number(raw)
  }
  const cycles = text(fields, 'cycles') === '' ? 1 : figure('cycles', '洗涤次数', 0)
  return {
    cycles,
    water_litres: figure('water_litres', '用水量', 1),
    power_kwh: figure('power_kwh', '用电量', 1),
    run_minutes: figure('run_minutes', '运行时长', 0),
  }
}
