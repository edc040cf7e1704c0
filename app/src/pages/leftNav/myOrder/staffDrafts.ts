// The engineer's unfinished completion forms, kept on the phone per order until the order is
// completed: a reload, a closed app or a lost connection in a basement must not lose a typed
// description or a photo already uploaded. Photos are kept as their stored records (file id
// and address), so a draft never holds a local file that may be gone by the next start.
import type { Storage } from '@/platform'

export const DRAFTS_KEY = 'staffOrderDrafts'

/** Drafts of orders nobody came back to are dropped after this long. */
const KEEP_MS = 30 * 24 * 60 * 60 * 1000

export const PHOTO_SLOTS = ['image_1', 'image_2', 'image_3'] as const
export type PhotoSlot = (typeof PHOTO_SLOTS)[number]

export interface OrderDraft {
  mender_describe: string
  image_1: number | ''
  image_1_pic: string
  image_2: number | ''
  image_2_pic: string
  image_3: number | ''
  image_3_pic: string
  /** The account that wrote it: another engineer signing in on the same phone starts clean. */
  owner: string
  saved_at: number
}

export type DraftFields = Omit<OrderDraft, 'owner' | 'saved_at'>

type Drafts = Record<string, OrderDraft>

export function emptyDraft(): DraftFields {
  return {
    mender_describe: '',
    image_1: '',
    image_1_pic: '',
    image_2: '',
    image_2_pic: '',
    image_3: '',
    image_3_pic: '',
  }
}

function isDraft(value: unknown): value is OrderDraft {
  const draft = value as Partial<OrderDraft> | null
  return (
    typeof draft === 'object' &&
    draft !== null &&
    typeof draft.mender_describe === 'string' &&
    typeof draft.owner === 'string' &&
    typeof draft.saved_at === 'number'
  )
}

/** Whether a draft holds anything worth keeping. */
function hasContent(fields: DraftFields): boolean {
  return fields.mender_describe !== '' || PHOTO_SLOTS.some((slot) => fields[slot] !== '')
}

export function createDraftStore(storage: Storage, owner: () => string, now: () => number = Date.now) {
  function readAll(): Drafts {
    let stored: unknown
    try {
      stored = storage.get(DRAFTS_KEY)
    } catch {
      stored = undefined
    }
    if (typeof stored !== 'object' || stored === null) return {}
    const fresh: Drafts = {}
    for (const [id, draft] of Object.entries(stored as Record<string, unknown>)) {
      if (isDraft(draft) && now() - draft.saved_at < KEEP_MS) fresh[id] = draft
    }
    return fresh
  }

  function writeAll(drafts: Drafts): void {
    try {
      if (Object.keys(drafts).length === 0) storage.remove(DRAFTS_KEY)
      else storage.set(DRAFTS_KEY, drafts)
    } catch {
      // A full or unavailable storage costs the draft, never the form on the screen.
    }
  }

  return {
    /** The draft of an order, when this account left one. */
    load(orderId: number | string): DraftFields | undefined {
      const draft = readAll()[String(orderId)]
      if (!draft || draft.owner !== owner()) return undefined
      const fields = emptyDraft()
      fields.mender_describe = draft.mender_describe
      for (const slot of PHOTO_SLOTS) {
        const id = draft[slot]
        const pic = draft[`${slot}_pic`]
        if (typeof id === 'number' && typeof pic === 'string' && pic !== '') {
          fields[slot] = id
          fields[`${slot}_pic`] = pic
        }
      }
      return fields
    },

    save(orderId: number | string, fields: DraftFields): void {
      const drafts = readAll()
      if (hasContent(fields)) {
        drafts[String(orderId)] = { ...fields, owner: owner(), saved_at: now() }
      } else {
        delete drafts[String(orderId)]
      }
      writeAll(drafts)
    },

    remove(orderId: number | string): void {
      const drafts = readAll()
      if (!(String(orderId) in drafts)) return
      delete drafts[String(orderId)]
      writeAll(drafts)
    },
  }
}

export type DraftStore = ReturnType<typeof createDraftStore>
