// The API client: the only code that talks to the platform server. `apiRequest` is one
// exchange with the loading mask, the session token and the envelope's code; `upFile`
// uploads local files one after another. Screens get both bound to themselves through
// useApp(); the home overlay and the region picker import the unbound pair below, which have
// no screen to prompt on and relaunch the login route when the session is over.
import type { Envelope, ReplyOf, RequestFields, StoredFile } from '@quorvel/protocol'
import { platform, TransportError, type HttpReply } from '@/platform'
import { endpointUrl, findRow, type RequestKey } from './apiUrlList'
import { createLog } from './log'
import { endSession, storedToken } from './session'
import { appNeedLogin, appOpen, LOGIN_ROUTE } from './utils'

const log = createLog('appConfig/apiRequest')

const TIMEOUT = 60000
/** After every exchange the mask is hidden once more, whoever showed it in the meantime. */
const EXTRA_HIDE_DELAY = 2000
const TRANSPORT_FAILURE = '网络请求异常'

/** How the loading mask looks; `false` or `null`: no mask. */
export type LoadingOptions = { title?: string; mask?: boolean } | false | null

const defaultLoading = { title: '获取中…', mask: true }

/** Local file paths: a list (entries named "0", "1", …) or a record of named paths. */
export type LocalFiles = string[] | Record<string, string>

/**
 * What `upFile` sends: the files and the purpose the server files them under (the form
 * field `key`: "default_avatar", "user_verify", "contract_sign", "service").
 */
export interface UploadBatch<F extends LocalFiles = LocalFiles> {
  files: F
  uploadPurpose: string
}

/** The result map: the shape and names of `files`, each entry replaced by its stored record. */
export type StoredFiles<F extends LocalFiles> = F extends string[]
  ? StoredFile[]
  : { [K in keyof F]: StoredFile }

export interface UploadProgress {
  /** 1-based number of the file. */
  index: number
  /** Percent, 0–100. */
  progress: number
}

export type ApiRequest = <K extends RequestKey>(
  endpointKey: K,
  requestFields: RequestFields,
  logLabel?: string,
  loadingOptions?: LoadingOptions,
  quietRefusal?: boolean,
) => Promise<Envelope<ReplyOf<K>>>

export type UpFile = <F extends LocalFiles>(
  endpointKey: RequestKey,
  batch: UploadBatch<F>,
  onProgress?: (progress: UploadProgress) => void,
  onDone?: (stored: StoredFiles<F>) => void,
  cloneFiles?: boolean,
) => void

export interface ApiClient {
  apiRequest: ApiRequest
  upFile: UpFile
}

/** Who receives the end of a session: a screen shows the not-logged-in prompt. */
export interface RequestCaller {
  sessionEnded(): void
}

const screenless: RequestCaller = {
  sessionEnded: () => void appOpen('all', LOGIN_ROUTE),
}

export const screenCaller: RequestCaller = {
  sessionEnded: () => appNeedLogin(),
}

// A caller's continuation never runs after a transport failure or an unknown key; a promise
// that never settles says exactly that without a rejection anyone must catch.
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** How an exchange ended: with a reply (whatever its code), or without one. */
export type ExchangeEnd = 'reply' | 'no-reply'

const exchangeEnds = new WeakMap<Promise<unknown>, Promise<ExchangeEnd>>()

/**
 * When the exchange behind a promise `apiRequest` returned has ended. A lost exchange (transport
 * failure, unknown key) never settles that promise, so the caller's continuation does not run;
 * whoever holds something back until the reply (a double-tap guard) learns here that none will
 * come. Any other promise ends when it settles.
 */
export function exchangeEnded(reply: Promise<unknown>): Promise<ExchangeEnd> {
  return (
    exchangeEnds.get(reply) ??
    reply.then(
      () => 'reply',
      () => 'no-reply',
    )
  )
}

function lostExchange<T>(): Promise<T> {
  const lost = never<T>()
  exchangeEnds.set(lost, Promise.resolve('no-reply'))
  return lost
}

function topRoute(): string {
  const top = platform().screens.top()
  return top ? '/' + top.route : '/'
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number'
}

function toastRefusal(msg: string): void {
  const { dialogs } = platform()
  const toast = { title: msg, icon: 'none', mask: true } as const
  dialogs.showToast(toast).catch(() => dialogs.showToast({ ...toast, duration: 2000 }).catch(() => {}))
}

function toast(msg: string): void {
  platform()
    .dialogs.showToast({ title: msg, icon: 'none', mask: true })
    .catch(() => {})
}

function sessionOver(caller: RequestCaller): void {
  endSession()
  caller.sessionEnded()
}

export function createApiClient(caller: RequestCaller): ApiClient {
  const apiRequest: ApiRequest = (endpointKey, requestFields, logLabel, loadingOptions, quietRefusal) => {
    const row = findRow(endpointKey)
    if (!row) {
      log.error('没有这个接口，请求未发送', endpointKey)
      return lostExchange()
    }
    const { dialogs, http } = platform()
    const label = logLabel ? `${row.name}_${logLabel}` : row.name
    const loading = loadingOptions === undefined ? defaultLoading : loadingOptions
    const masked = row.openLoading !== false && loading !== false && loading !== null
    if (masked) dialogs.showLoading({ title: loading.title, mask: loading.mask })

    const url = endpointUrl(row)
    // The placeholder rows say "POST/GET"; a form post is the safer reading.
    const method = row.method === 'GET' ? 'GET' : 'POST'
    const fields: RequestFields =
      typeof requestFields === 'object' && requestFields !== null ? requestFields : {}
    const token = storedToken()
    if (token) fields.token = token
    const exchange = () => ({ label, method, url, fields, route: topRoute(), masked })

    let sending: Promise<HttpReply>
    try {
      sending = http.request({ url, method, fields, timeout: TIMEOUT })
    } catch (error) {
      // A record the encoder cannot write (a cycle, say) is a failed exchange, not a crash.
      sending = Promise.reject(error)
    }
    const reply = sending.then((answer) => {
      if (!isEnvelope(answer.data)) throw new TransportError('reply is not an envelope', 'not-json')
      return answer.data
    })
    reply.catch(() => {}).finally(() => setTimeout(() => platform().dialogs.hideLoading(), EXTRA_HIDE_DELAY))

    const answered = reply.then(
      (envelope) => {
        dialogs.hideLoading()
        const msg = String(envelope.msg ?? '')
        if (envelope.code === 0) {
          log.debug(label, { ...exchange(), reply: envelope })
          dialogs.hideLoading()
        } else if (envelope.code === 1) {
          if (!quietRefusal) toastRefusal(msg)
          log.debug(label, { ...exchange(), reply: envelope })
        } else if (envelope.code === -1) {
          log.debug(label, '备注：未登录', { ...exchange(), reply: envelope })
          sessionOver(caller)
        } else {
          toast(msg)
          log.error(label, { ...exchange(), reply: envelope })
        }
        return envelope as Envelope<ReplyOf<typeof endpointKey>>
      },
      (error: unknown) => {
        log.error(label, TRANSPORT_FAILURE, { ...exchange(), error: String(error) })
        toast(TRANSPORT_FAILURE)
        dialogs.hideLoading()
        return never<Envelope<ReplyOf<typeof endpointKey>>>()
      },
    )
    exchangeEnds.set(
      answered,
      reply.then(
        () => 'reply',
        () => 'no-reply',
      ),
    )
    return answered
  }

  const upFile: UpFile = (endpointKey, batch, onProgress, onDone, cloneFiles) => {
    const { dialogs, uploader } = platform()
    const row = findRow(endpointKey)
    if (!row) {
      log.error('没有这个接口，上传未发送', endpointKey)
      // The caller put up its own mask before calling; nothing will come to take it down.
      dialogs.hideLoading()
      return
    }
    const url = endpointUrl(row)
    const token = storedToken()
    const { files, uploadPurpose } = batch
    const names = Object.keys(files)
    // Written entry by entry; without cloneFiles that is the caller's own list or record.
    const result = (cloneFiles ? (Array.isArray(files) ? [...files] : { ...files }) : files) as Record<
      string,
      unknown
    >
    const finish = () => {
      dialogs.hideLoading()
      onDone?.(result as StoredFiles<typeof files>)
    }

    const uploadEntry = (i: number): void => {
      const name = names[i]
      if (name === undefined) return finish()
      const last = i === names.length - 1
      const filePath = (files as Record<string, string>)[name] ?? ''
      uploader
        .upload({
          url,
          filePath,
          name: 'file',
          formData: { token, key: uploadPurpose },
          timeout: TIMEOUT,
          onProgress: (progress) => {
            if (last && progress >= 100) log.debug('上传完成', { index: i + 1, progress })
            else onProgress?.({ index: i + 1, progress })
          },
        })
        .then(
          (answer) => {
            let envelope: unknown
            try {
              envelope = JSON.parse(answer.body)
            } catch {
              envelope = undefined
            }
            if (!isEnvelope(envelope)) return transportFailure(name, 'reply is not an envelope')
            log.debug(row.name, { url, entry: name, uploadPurpose, route: topRoute(), reply: envelope })
            if (envelope.code === -1) {
              dialogs.hideLoading()
              sessionOver(caller)
            } else if (envelope.code !== 0) {
              // The refusal stands in for the caller's mask, which must not outlive it.
              dialogs.hideLoading()
              toast(String(envelope.msg ?? ''))
            } else {
              result[name] = envelope.data
              if (last) finish()
              else uploadEntry(i + 1)
            }
          },
          (error: unknown) => transportFailure(name, String(error)),
        )
    }

    const transportFailure = (entry: string, reason: string) => {
      log.error(row.name, TRANSPORT_FAILURE, { url, entry, reason })
      dialogs.hideLoading()
      toast(TRANSPORT_FAILURE)
    }

    uploadEntry(0)
  }

  return { apiRequest, upFile }
}

const direct = createApiClient(screenless)

/** For callers outside any screen (home overlay, region picker); screens use useApp(). */
export const apiRequest: ApiRequest = direct.apiRequest
/** For callers outside any screen; screens use useApp(). */
export const upFile: UpFile = direct.upFile
