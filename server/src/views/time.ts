// Times reach the phone as the platform shows them: "YYYY-MM-DD HH:mm:ss", China Standard Time.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000

export function formatTime(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function formatDate(ms: number): string {
  return formatTime(ms).slice(0, 10)
}
