// What one account may upload: a short-term pace and a daily volume, so one account cannot fill
// the disk; and the sweep of uploads nothing came to refer to (a picture picked, then abandoned).
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '../envelope.js'
import type { StorageProvider } from '../providers/storage.js'
import type { Repositories } from '../repositories/index.js'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

export const UPLOADS_PER_MINUTE = 20
export const UPLOAD_BYTES_PER_DAY = 100 * 1024 * 1024
export const UNREFERENCED_UPLOAD_TTL = DAY

export const UPLOAD_PACE_MSG = '上传过于频繁，请稍后再试'
export const UPLOAD_VOLUME_MSG = '今日上传已达上限，请明天再试'

/** Refuses an upload of `size` bytes that would take the owner over its budget. */
export async function checkUploadBudget(
  repos: Repositories,
  ownerId: number,
  size: number,
  now: number,
): Promise<void> {
  const [lastMinute, lastDay] = await Promise.all([
    repos.files.usageSince(ownerId, now - MINUTE),
    repos.files.usageSince(ownerId, now - DAY),
  ])
  if (lastMinute.count >= UPLOADS_PER_MINUTE) throw new Refusal(UPLOAD_PACE_MSG)
  if (lastDay.bytes + size > UPLOAD_BYTES_PER_DAY) throw new Refusal(UPLOAD_VOLUME_MSG)
}

/** Removes uploads older than a day that nothing refers to: the row first, then the bytes. */
export async function sweepUnreferencedUploads(
  repos: Repositories,
  storage: StorageProvider,
  now: number,
  log: FastifyBaseLogger,
): Promise<number> {
  let removed = 0
  for (;;) {
    const batch = await repos.files.findUnreferenced(now - UNREFERENCED_UPLOAD_TTL)
    if (batch.length === 0) return removed
    for (const file of batch) {
      // A reference made between the query and here is refused by the foreign key, and the file
      // then stays: better an orphan kept than a picture lost.
      try {
        await repos.files.deleteById(file.id)
      } catch (error) {
        log.warn({ err: error, file: file.id }, 'upload still referenced, kept')
        continue
      }
      await storage.remove(file.name)
      removed += 1
    }
    if (batch.length < 500) return removed
  }
}
