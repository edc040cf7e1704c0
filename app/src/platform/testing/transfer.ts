/*
 * Scripted uploads and downloads for tests, with no network behind them. Each factory closes over
 * one list of rules, one of sent requests and one of parked transfers. A transfer first records
 * its request without the progress callback, then asks `pick` for a rule's answer: a reply or a
 * failure settles it straight away, while a hang parks it in `pending` for the test to drive by
 * hand. Rules therefore have to be added before the transfer they should answer is started.
 */
import {
  TransportError,
  type DownloadReply,
  type DownloadRequest,
  type Downloader,
  type UploadReply,
  type UploadRequest,
  type Uploader,
} from '../types'
import { pick, unanswered, type Match, type Rule } from './match'
import { parkIn } from './pending'

type Reason = TransportError['reason']

// ---------------------------------------------------------------- uploader

export type SentUpload = Omit<UploadRequest, 'onProgress'>

/**
 * A hang carries no data because its outcome is supplied later through the parked entry.
 */
type UploadAnswer =
  | { kind: 'reply'; body: unknown; statusCode: number; progress: number[] }
  | { kind: 'fail'; reason: Reason; progress: number[] }
  | { kind: 'hang' }

export interface PendingUpload {
  request: SentUpload
  progress(percent: number): void
  resolve(body: unknown, statusCode?: number): void
  fail(reason?: Reason): void
}

export interface FakeUploader extends Uploader {
  readonly sent: SentUpload[]
  readonly pending: PendingUpload[]
  /**
   * Answer matching uploads with this body (a record is sent as its JSON text, a text as it is,
   * a function gets the request), after reporting each of `progress` (default [50, 100]).
   */
  reply(
    match: Match<SentUpload>,
    body: unknown,
    options?: { statusCode?: number; progress?: number[]; once?: boolean },
  ): FakeUploader
  fail(match: Match<SentUpload>, reason?: Reason, options?: { progress?: number[] }): FakeUploader
  hang(match: Match<SentUpload>): FakeUploader
  reset(): void
}

/**
 * Text passes through unquoted, so 'ok' stays ok, while a record such as { a: 1 } becomes {"a":1}.
 */
const asText = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body))

export function createFakeUploader(options: { unmatched?: 'error' | 'hang' } = {}): FakeUploader {
  const rules: Rule<SentUpload, UploadAnswer>[] = []
  const sent: SentUpload[] = []
  const pending: PendingUpload[] = []

  // Ties a parked entry to the promise `upload` returns: `resolve` and `fail` settle that promise,
  // and `progress` does nothing when the caller gave no callback.
  const park = (request: SentUpload, onProgress?: (p: number) => void) =>
    parkIn<PendingUpload, UploadReply>(pending, (settle) => ({
      request,
      progress: (p) => onProgress?.(p),
      resolve: (body, statusCode = 200) => settle.resolve({ statusCode, body: asText(body) }),
      fail: (reason = 'network') => settle.reject(new TransportError(`upload failed: ${reason}`, reason)),
    }))

  const uploader: FakeUploader = {
    sent,
    pending,
    async upload(req) {
      const { onProgress, ...rest } = req
      // The form fields are copied too, so a caller that changes its `formData` afterwards does
      // not alter what `sent` recorded.
      const request: SentUpload = { ...rest, formData: { ...rest.formData } }
      // Recorded before a rule is looked up, so failed, hanging and unmatched uploads are listed
      // as well.
      sent.push(request)
      const answer = pick(rules, request)
      if (!answer) {
        if ((options.unmatched ?? 'error') === 'error')
          unanswered('FakeUploader', `${req.url} (${req.filePath})`)
        return park(request, onProgress)
      }
      if (answer.kind === 'hang') return park(request, onProgress)
      // Runs before the failure check, so a rule can report some percentages and then fail.
      // Nothing has been awaited yet, so the callbacks fire during the call to `upload` itself.
      for (const p of answer.progress) onProgress?.(p)
      if (answer.kind === 'fail') throw new TransportError(`upload failed: ${answer.reason}`, answer.reason)
      // A function is called per upload with the recorded request and may be async; if it throws
      // or rejects, the upload rejects with that error.
      const body =
        typeof answer.body === 'function'
          ? await (answer.body as (r: SentUpload) => unknown)(request)
          : answer.body
      return { statusCode: answer.statusCode, body: asText(body) }
    },
    reply(match, body, opts = {}) {
      rules.push({
        match,
        answer: {
          kind: 'reply',
          body,
          statusCode: opts.statusCode ?? 200,
          progress: opts.progress ?? [50, 100],
        },
        once: opts.once ?? false,
      })
      return uploader
    },
    fail(match, reason = 'network', opts = {}) {
      rules.push({ match, answer: { kind: 'fail', reason, progress: opts.progress ?? [] }, once: false })
      return uploader
    },
    hang(match) {
      rules.push({ match, answer: { kind: 'hang' }, once: false })
      return uploader
    },
    reset() {
      // Emptied in place because `sent` and `pending` are the same arrays the fake exposes; new
      // ones would leave tests holding stale lists.
      rules.length = 0
      sent.length = 0
      pending.length = 0
    },
  }
  return uploader
}

// ---------------------------------------------------------------- downloader

export type SentDownload = Omit<DownloadRequest, 'onProgress'>

type DownloadAnswer =
  | { kind: 'reply'; statusCode: number; tempFilePath: string; progress: number[]; expected: number }
  | { kind: 'fail'; reason: Reason }
  | { kind: 'hang' }

export interface PendingDownload {
  request: SentDownload
  progress(percent: number, expected?: number): void
  resolve(reply?: Partial<DownloadReply>): void
  fail(reason?: Reason): void
}

export interface FakeDownloader extends Downloader {
  readonly sent: SentDownload[]
  readonly pending: PendingDownload[]
  reply(
    match: Match<SentDownload>,
    reply?: {
      statusCode?: number
      tempFilePath?: string
      progress?: number[]
      expected?: number
      once?: boolean
    },
  ): FakeDownloader
  fail(match: Match<SentDownload>, reason?: Reason): FakeDownloader
  hang(match: Match<SentDownload>): FakeDownloader
  reset(): void
}

export function createFakeDownloader(options: { unmatched?: 'error' | 'hang' } = {}): FakeDownloader {
  const rules: Rule<SentDownload, DownloadAnswer>[] = []
  const sent: SentDownload[] = []
  const pending: PendingDownload[] = []
  let files = 0
  // Counts up on each call, so the first path ends in download-1 and the next in download-2.
  const tempPath = () => `blob:fake/download-${++files}`
  // Derives the written amount from the percentage, rounded to a whole number: 30 percent of 1000
  // gives 300, and 50 percent of 333 gives 167.
  const report = (onProgress: DownloadRequest['onProgress'], percent: number, expected: number) =>
    onProgress?.({ percent, expected, written: Math.round((expected * percent) / 100) })

  const park = (request: SentDownload, onProgress: DownloadRequest['onProgress']) =>
    parkIn<PendingDownload, DownloadReply>(pending, (settle) => ({
      request,
      progress: (p, expected = 1000) => report(onProgress, p, expected),
      // Missing fields are filled in one by one, so a test can give only a status code and still
      // get a generated path.
      resolve: (reply = {}) =>
        settle.resolve({
          statusCode: reply.statusCode ?? 200,
          tempFilePath: reply.tempFilePath ?? tempPath(),
        }),
      fail: (reason = 'network') => settle.reject(new TransportError(`download failed: ${reason}`, reason)),
    }))

  const downloader: FakeDownloader = {
    sent,
    pending,
    async download(req) {
      // A shallow copy is enough here, since the remaining declared fields are a string and a
      // number.
      const { onProgress, ...request } = req
      sent.push(request)
      const answer = pick(rules, request)
      if (!answer) {
        if ((options.unmatched ?? 'error') === 'error') unanswered('FakeDownloader', req.url)
        return park(request, onProgress)
      }
      if (answer.kind === 'hang') return park(request, onProgress)
      // Unlike uploads, a scripted failure has no progress list, so it rejects without reporting
      // any.
      if (answer.kind === 'fail') throw new TransportError(`download failed: ${answer.reason}`, answer.reason)
      for (const p of answer.progress) report(onProgress, p, answer.expected)
      // A blank path is replaced when the download is answered, not when the rule is added, so one
      // rule answering two downloads hands out two different paths.
      return { statusCode: answer.statusCode, tempFilePath: answer.tempFilePath || tempPath() }
    },
    reply(match, reply = {}) {
      rules.push({
        match,
        answer: {
          kind: 'reply',
          statusCode: reply.statusCode ?? 200,
          tempFilePath: reply.tempFilePath ?? '',
          progress: reply.progress ?? [30, 100],
          expected: reply.expected ?? 1000,
        },
        once: reply.once ?? false,
      })
      return downloader
    },
    fail(match, reason = 'network') {
      rules.push({ match, answer: { kind: 'fail', reason }, once: false })
      return downloader
    },
    hang(match) {
      rules.push({ match, answer: { kind: 'hang' }, once: false })
      return downloader
    },
    reset() {
      // The path counter is left running, so paths generated after a reset do not repeat earlier
      // ones.
      rules.length = 0
      sent.length = 0
      pending.length = 0
    },
  }
  return downloader
}
