// The double-tap guard of a handler that sends a request without a loading mask: while one run
// is out, further taps do nothing. A run is over when its handler finishes, or as soon as an
// exchange it handed to `sent` ends without a reply (the API client then never resumes the
// handler, so waiting for it would lock the button for good).
import { exchangeEnded } from './apiRequest'

/** Marks a request of the run: its promise, unchanged. */
export type Sent = <T>(reply: Promise<T>) => Promise<T>

export interface TapGuard {
  /** Runs `handler` unless a run is still out. */
  run(handler: (sent: Sent) => Promise<unknown>): Promise<void>
  readonly busy: boolean
}

export function createTapGuard(): TapGuard {
  let busy = false
  let runs = 0
  return {
    get busy() {
      return busy
    },
    async run(handler) {
      if (busy) return
      busy = true
      const run = ++runs
      // A lost run may be released long after a newer one began; only the newest one counts.
      const release = () => {
        if (run === runs) busy = false
      }
      const sent: Sent = (reply) => {
        void exchangeEnded(reply).then((end) => {
          if (end === 'no-reply') release()
        })
        return reply
      }
      try {
        await handler(sent)
      } finally {
        release()
      }
    },
  }
}
