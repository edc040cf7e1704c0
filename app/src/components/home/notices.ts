// What both home screens do when a pushed message arrives: the notice sound, and the text a
// frame carries for its modal.
import { platform } from '@/platform'

const NOTICE_SOUND = '/static/notice.mp3'

/** Plays the notice sound from its start. */
export function playNoticeSound(): void {
  const { audio } = platform()
  audio.stop()
  // A sound the browser refuses to play before the first touch is no reason to miss the modal.
  audio.play(NOTICE_SOUND, '新的消息').catch(() => undefined)
}

/** `data.content` of a pushed frame as the app-wide events carry it, when it is text. */
export function frameContent(frame: unknown): string | undefined {
  const data = (frame as { data?: unknown } | null)?.data
  const content =
    data !== null && typeof data === 'object' ? (data as { content?: unknown }).content : undefined
  return typeof content === 'string' || typeof content === 'number' ? String(content) : undefined
}
