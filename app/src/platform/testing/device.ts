// Fakes of the device facilities: each records its calls, and the test decides the outcome
// (a value to resolve with, `failNext` to reject once, `hangNext` to leave the next call pending).

import type {
  AudioPlayer,
  Clipboard,
  Dialer,
  ImagePicker,
  InstallOptions,
  Location,
  Payment,
  Position,
  Runtime,
  System,
  SystemInfo,
} from '../types'

interface Control {
  /** The next call rejects with this message. */
  failNext(message?: string): void
  /** The next call never settles. */
  hangNext(): void
}

/**
 * Builds one private queue shared by the two halves it returns: the control methods append a
 * planned outcome, and next() takes the oldest off, one per call. Plans therefore add up instead
 * of replacing each other. After failNext('a') and hangNext(), the first next() rejects with 'a',
 * the second stays pending and the third runs value().
 */
function outcomes(defaultFailure: string) {
  const queue: ({ kind: 'fail'; message: string } | { kind: 'hang' })[] = []
  return {
    control: {
      failNext(message = defaultFailure) {
        queue.push({ kind: 'fail', message })
      },
      hangNext() {
        queue.push({ kind: 'hang' })
      },
    } satisfies Control,
    /** Settles as the test set up, or with `value()` when nothing was set up. */
    next<T>(value: () => T): Promise<T> {
      const planned = queue.shift()
      // value() runs in a microtask, after the calling method has returned, so it sees the fake's
      // state at that later moment, and an exception inside it becomes a rejection rather than a
      // synchronous throw.
      if (!planned) return Promise.resolve().then(value)
      // No resolver is kept, so neither the test nor a later call can settle this promise.
      if (planned.kind === 'hang') return new Promise<T>(() => undefined)
      return Promise.reject(new Error(planned.message))
    },
  }
}

// ---------------------------------------------------------------- location

export interface FakeLocation extends Location, Control {
  /** The GCJ-02 position getLocation answers with. */
  position: Position
  readonly requests: number
  readonly opened: (Position & { name?: string; address?: string })[]
}

export function createFakeLocation(): FakeLocation {
  const o = outcomes('getLocation:fail auth deny')
  let requests = 0
  const opened: FakeLocation['opened'] = []
  const fake: FakeLocation = {
    ...o.control,
    position: { latitude: 30.2741, longitude: 120.1551 },
    get requests() {
      return requests
    },
    opened,
    getLocation() {
      requests++
      // Reads through fake, so a position the test assigns after creation is the one answered. The
      // copy keeps the caller from changing the fake's own position.
      return o.next(() => ({ ...fake.position }))
    },
    async openLocation(options) {
      // This does not consult the outcome queue: it resolves even after failNext(), and the
      // planned failure stays queued for the next getLocation.
      opened.push({ ...options })
    },
  }
  return fake
}

// ---------------------------------------------------------------- images

export interface FakeImages extends ImagePicker, Control {
  readonly chooses: Parameters<ImagePicker['choose']>[0][]
  /** The paths the next choose answers with (default: `count` made-up object URLs). */
  nextPaths: string[] | undefined
  /** The next choose is cancelled by the user. */
  cancelNext(): void
  readonly previews: { current: string; urls: string[] }[]
  /** Each private load with the token it carried; answers `url#loaded`. */
  readonly loads: { url: string; token: string }[]
}

export function createFakeImages(): FakeImages {
  const o = outcomes('chooseImage:fail cancel')
  const chooses: FakeImages['chooses'] = []
  const previews: FakeImages['previews'] = []
  const loads: FakeImages['loads'] = []
  let made = 0
  const fake: FakeImages = {
    ...o.control,
    chooses,
    previews,
    loads,
    nextPaths: undefined,
    cancelNext() {
      o.control.failNext('chooseImage:fail cancel')
    },
    choose(options) {
      chooses.push({ ...options })
      // The paths are worked out inside the callback, so a planned failure or hang uses up neither
      // nextPaths nor any image numbers. The attempt is still in chooses.
      return o.next(() => {
        // A count of 0 still gives one path. On a new fake, count 3 gives image-1 to image-3 and a
        // following count 2 gives image-4 and image-5, so made-up paths do not repeat. An empty
        // nextPaths array is used as it is, since ?? falls back on undefined or null only.
        const paths =
          fake.nextPaths ??
          Array.from({ length: Math.max(1, options.count) }, () => `blob:fake/image-${++made}.jpg`)
        fake.nextPaths = undefined
        return { tempFilePaths: [...paths] }
      })
    },
    preview(options) {
      previews.push({ current: options.current, urls: [...options.urls] })
    },
    load(url, token) {
      loads.push({ url, token })
      // Private loads bypass the outcome queue and succeed even after failNext(). The suffix lets
      // a test tell a loaded image from its bare url.
      return Promise.resolve(`${url}#loaded`)
    },
  }
  return fake
}

// ---------------------------------------------------------------- audio

export interface FakeAudio extends AudioPlayer, Control {
  readonly played: string[]
  /** The title given with each play, in order. */
  readonly titles: (string | undefined)[]
  /** What is playing now. */
  readonly playing: string | undefined
  readonly stops: number
}

export function createFakeAudio(): FakeAudio {
  const o = outcomes('play() failed because the user did not interact with the document first')
  const played: string[] = []
  const titles: (string | undefined)[] = []
  let playing: string | undefined
  let stops = 0
  return {
    ...o.control,
    played,
    titles,
    get playing() {
      return playing
    },
    get stops() {
      return stops
    },
    play(src, title) {
      played.push(src)
      titles.push(title)
      // Set before the outcome is known, so playing shows src at once and keeps it while a hung
      // play is pending.
      playing = src
      return o
        .next(() => undefined)
        .catch((error: unknown) => {
          playing = undefined
          // Rethrown so that the caller still gets the rejection; without this line the catch
          // would turn a failed play into a success.
          throw error
        })
    },
    stop() {
      stops++
      playing = undefined
    },
  }
}

// ---------------------------------------------------------------- clipboard, dialer

export interface FakeClipboard extends Clipboard, Control {
  /** The clipboard's text now. */
  readonly text: string | undefined
  readonly writes: string[]
}

export function createFakeClipboard(): FakeClipboard {
  const o = outcomes('setClipboardData:fail')
  const writes: string[] = []
  let text: string | undefined
  return {
    ...o.control,
    writes,
    get text() {
      return text
    },
    setText(value) {
      // The attempt is recorded before its outcome, while text changes only on success. After a
      // successful 'a' and a failed 'b', writes is ['a', 'b'] and text is still 'a'.
      writes.push(value)
      return o.next(() => {
        text = value
      })
    },
  }
}

export interface FakeDialer extends Dialer, Control {
  readonly calls: string[]
}

export function createFakeDialer(): FakeDialer {
  const o = outcomes('makePhoneCall:fail')
  const calls: string[] = []
  return {
    ...o.control,
    calls,
    call(phoneNumber) {
      calls.push(phoneNumber)
      return o.next(() => undefined)
    },
  }
}

// ---------------------------------------------------------------- payment

export interface FakePayment extends Payment, Control {
  readonly requests: { provider: string; orderInfo: unknown }[]
}

export function createFakePayment(): FakePayment {
  const o = outcomes('requestPayment:fail cancel')
  const requests: FakePayment['requests'] = []
  return {
    ...o.control,
    requests,
    request(options) {
      // A deep copy, so later changes to the caller's order do not alter the record. Something
      // that cannot be cloned, such as a function, throws here before the request is recorded or
      // an outcome is taken.
      requests.push({ provider: options.provider, orderInfo: structuredClone(options.orderInfo) })
      return o.next(() => undefined)
    },
  }
}

// ---------------------------------------------------------------- runtime, system

export interface FakeRuntime extends Runtime {
  readonly openedURLs: string[]
  readonly restarts: number
  readonly installs: string[]
  /** The options of each install, in order. */
  readonly installOptions: (InstallOptions | undefined)[]
  /** How often the app reported itself started. */
  readonly startedReports: number
  /** The next install rejects with this message. */
  failNextInstall(message?: string): void
}

export function createFakeRuntime(
  identity: { appName?: string; versionName?: string; versionCode?: number } = {},
): FakeRuntime {
  const openedURLs: string[] = []
  const installs: string[] = []
  const installOptions: (InstallOptions | undefined)[] = []
  let restarts = 0
  let startedReports = 0
  // A single slot rather than a queue: calling failNextInstall twice before an install keeps the
  // second message, and one install fails.
  let installFailure: string | undefined
  return {
    appName: identity.appName ?? 'Quorvel',
    versionName: identity.versionName ?? '1.5.6',
    versionCode: identity.versionCode ?? 156,
    openedURLs,
    installs,
    installOptions,
    get startedReports() {
      return startedReports
    },
    get restarts() {
      return restarts
    },
    openURL(url) {
      openedURLs.push(url)
    },
    restart() {
      restarts++
    },
    started() {
      startedReports++
    },
    async install(tempFilePath, options) {
      installs.push(tempFilePath)
      installOptions.push(options)
      if (installFailure !== undefined) {
        const message = installFailure
        // Cleared before throwing, so the following install succeeds. The failed one is already in
        // installs and installOptions.
        installFailure = undefined
        throw new Error(message)
      }
    },
    failNextInstall(message = '安装失败') {
      installFailure = message
    },
  }
}

export interface FakeSystem extends System {
  /** Change what info() reports (merged over the defaults). */
  infoValue: SystemInfo
  userAgentValue: string
}

export function createFakeSystem(
  overrides: Partial<SystemInfo> = {},
  userAgent = 'Mozilla/5.0 (Linux; Android 13) Quorvel-test',
): FakeSystem {
  // The overrides are merged once, here. Assigning infoValue later replaces the whole object,
  // defaults included, and info() reads it anew on each call.
  const fake: FakeSystem = {
    infoValue: {
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 812,
      screenWidth: 375,
      screenHeight: 812,
      pixelRatio: 2,
      platform: 'android',
      ...overrides,
    },
    userAgentValue: userAgent,
    info: () => ({ ...fake.infoValue }),
    userAgent: () => fake.userAgentValue,
  }
  return fake
}
