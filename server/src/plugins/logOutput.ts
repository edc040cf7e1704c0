// The server's log on standard output, written in the background: a line per request is the
// access log, and writing each one out at once would cost a system call per request. Lines
// are gathered and written together, soon after they come (errors at once), and whatever is
// left is written out when the process exits.
import pino from 'pino'

const GATHER_BYTES = 4096
const AT_MOST_MS = 200
const ERROR_LEVEL = 50

export interface LogOutput {
  stream: pino.DestinationStream
  /** Writes an error line out without waiting for the next round. */
  flushAfter(level: number): void
  close(): void
}

export function backgroundLogOutput(fd = 1): LogOutput {
  const stream = pino.destination({ dest: fd, sync: false, minLength: GATHER_BYTES })
  // A stream the system closed (a broken pipe) throws: the log is gone, the server is not.
  const flush = () => {
    try {
      stream.flush()
    } catch {
      clearInterval(timer)
    }
  }
  const timer = setInterval(flush, AT_MOST_MS)
  timer.unref()
  return {
    stream,
    flushAfter(level) {
      if (level >= ERROR_LEVEL) flush()
    },
    close() {
      clearInterval(timer)
      try {
        stream.flushSync()
      } catch {
        // nothing more can be written
      }
    },
  }
}
