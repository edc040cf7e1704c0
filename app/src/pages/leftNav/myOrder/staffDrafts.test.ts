/*
 * Drafts are saved and loaded through a real draft store over an in-memory storage, with the
 * account and, where age matters, the clock passed in as functions. The cases cover what a load
 * filters out, when the stored key disappears, and that a failing write stays inside the store.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/testing'
import { createDraftStore, DRAFTS_KEY, emptyDraft } from './staffDrafts'

const DAY = 24 * 60 * 60 * 1000

describe('engineer drafts', () => {
  it('should drop drafts older than thirty days and entries that are not drafts', () => {
    // The store calls the clock on every read, so raising this variable later ages a saved draft
    // without fake timers.
    let now = 100 * DAY
    const storage = createMemoryStorage({
      [DRAFTS_KEY]: { 1: 'garbage', 2: { mender_describe: 7 }, 3: null },
    })
    const drafts = createDraftStore(
      storage,
      () => 'me',
      () => now,
    )
    expect(drafts.load(1)).toBeUndefined()
    drafts.save(4, { ...emptyDraft(), mender_describe: '已到现场' })
    expect(drafts.load(4)?.mender_describe).toBe('已到现场')
    // 31 days exceeds the 30 that a draft is kept, so the next read leaves it out.
    now += 31 * DAY
    expect(drafts.load(4)).toBeUndefined()
  })

  it('should forget a draft emptied again, and a photo slot without its address', () => {
    const storage = createMemoryStorage()
    const drafts = createDraftStore(storage, () => 'me')
    drafts.save(5, { ...emptyDraft(), image_1: 9, image_1_pic: 'http://pic.test/9.png', image_2: 8 })
    // Slot 2 was saved with an id but an empty address, so load resets both of its fields; slot 1
    // has both and survives.
    expect(drafts.load(5)).toMatchObject({ image_1: 9, image_2: '', image_2_pic: '' })
    drafts.save(5, emptyDraft())
    // Order 5 was the only draft, so emptying it removes the whole key instead of storing an empty
    // object.
    expect(storage.get(DRAFTS_KEY)).toBeUndefined()
  })

  it('should survive a storage that refuses to write', () => {
    const storage = createMemoryStorage()
    storage.set = () => {
      throw new Error('quota')
    }
    const drafts = createDraftStore(storage, () => 'me')
    expect(() => drafts.save(1, { ...emptyDraft(), mender_describe: 'x' })).not.toThrow()
  })
})
