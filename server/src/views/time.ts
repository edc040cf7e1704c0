// Times reach the phone as the platform shows them: "YYYY-MM-DD HH:mm:ss", China Standard Time.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 86_400_000
// Years 0000–9999, where the four-digit form holds.
const FIRST_MS = -62_167_219_200_000
const LAST_MS = 253_402_300_799_999

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))

/**
 * Lists format a time per row, so this is plain arithmetic rather than a `Date` and its ISO text
 * (several times slower); the days-to-calendar step is the usual era-based one.
 */
export function formatTime(ms: number): string {
  const local = ms + CST_OFFSET_MS
  if (!Number.isInteger(local) || local < FIRST_MS || local > LAST_MS) {
    return new Date(local).toISOString().slice(0, 19).replace('T', ' ')
  }
  const days = Math.floor(local / DAY_MS)
  const secondOfDay = Math.floor((local - days * DAY_MS) / 1000)
  // Days since 0000-03-01, counted in 400-year eras of 146,097 days.
  const shifted = days + 719_468
  const era = Math.floor(shifted / 146_097)
  const dayOfEra = shifted - era * 146_097
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  )
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153)
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0)
  const hour = Math.floor(secondOfDay / 3600)
  const minute = Math.floor((secondOfDay % 3600) / 60)
  const second = secondOfDay % 60
  return (
    String(year).padStart(4, '0') +
    '-' +
    pad2(month) +
    '-' +
    pad2(day) +
    ' ' +
    pad2(hour) +
    ':' +
    pad2(minute) +
    ':' +
    pad2(second)
  )
}

export function formatDate(ms: number): string {
  return formatTime(ms).slice(0, 10)
}
