/*
 * Checks the hand-written calendar arithmetic of `formatTime` against fixed texts and against the
 * built-in `Date`, then the date-only form and the refusal of a non-time.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatTime } from './time.js'

/**
 * The reference: shifting by eight hours makes the UTC fields of the ISO text read as China time.
 */
const viaDate = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

describe('formatTime', () => {
  it.each([
    [0, '1970-01-01 08:00:00'],
    [1_798_041_024_239, '2026-12-23 23:50:24'],
    // 16:00 UTC is midnight in China: the day turns there.
    [Date.UTC(2024, 1, 28, 16), '2024-02-29 00:00:00'],
    [Date.UTC(2000, 1, 28, 16), '2000-02-29 00:00:00'],
    [Date.UTC(2100, 1, 28, 16), '2100-03-01 00:00:00'],
    [Date.UTC(1969, 11, 31, 15, 59, 59, 999), '1969-12-31 23:59:59'],
    [-62_167_248_000_000, '0000-01-01 00:00:00'],
  ])('%d → %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text)
  })

  it('agrees with the calendar on every day of four centuries and at odd moments of each', () => {
    // 146,097 days are one full 400-year Gregorian cycle, here 1900 to 2299, so every leap-year
    // case occurs; the multiplier varies the time of day.
    const start = Date.UTC(1900, 0, 1)
    for (let day = 0; day < 146_097; day++) {
      const ms = start + day * 86_400_000 + ((day * 7_919_993) % 86_400_000)
      // Compares first, so `expect` runs only for a mismatch.
      if (formatTime(ms) !== viaDate(ms)) expect(formatTime(ms)).toBe(viaDate(ms))
    }
  })

  it('formats the date part alone, and refuses a time that is not one', () => {
    expect(formatDate(Date.UTC(2026, 11, 31, 16))).toBe('2027-01-01')
    // NaN fails the integer check and reaches `toISOString`, which throws.
    expect(() => formatTime(Number.NaN)).toThrow(RangeError)
  })
})
