// The phone platform, as the rest of the app sees it. Every facility is an interface here;
// `platform/web/` implements them in the browser, `platform/testing/` fakes them for tests,
// and a native shell can supply its own set without touching a screen.

import type { Component } from 'vue'

// ---------------------------------------------------------------- screen stack

export type Query = Record<string, string>

/** A route record of the route table (pages.ts). */
export interface RouteRecord {
  path: string
  title: string
  /** `custom`: the screen draws its own bar (or none); `standard`: the platform draws one with a back arrow. */
  bar: 'custom' | 'standard'
  barBackground?: string
  /** Back on this screen leaves the app. */
  isQuit?: boolean
  /** Transparent window over the screen below, fade-in, no back-swipe. */
  popup?: boolean
  /** Native sub-window shown above the screen in its own layer (the home overlay). */
  subWindow?: { id: string; route: string; component: () => Promise<{ default: Component }> }
  /** Whether the screen supports pull-down refresh. */
  pullDownRefresh?: boolean
  component: () => Promise<{ default: Component }>
}

export interface PushOptions {
  /** Navigation-scoped events: handlers the opened screen reaches through its opener channel. */
  events?: Record<string, (payload?: unknown) => void>
  [option: string]: unknown
}

export interface ScreenInfo {
  /** Route path without the leading slash, as phone platforms report it ("pages/msg/msg"). */
  route: string
  query: Query
}

export interface EventChannel {
  emit(name: string, payload?: unknown): void
}

/** Every operation resolves once the stack has changed and rejects with an Error when it cannot be done. */
export interface ScreenStack {
  push(url: string, options?: PushOptions): Promise<void>
  relaunch(url: string): Promise<void>
  replace(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** Always fails: the app declares no tab screens. */
  switchTab(url: string): Promise<void>
  top(): ScreenInfo | undefined
  readonly length: number
  /** All screens, bottom first. */
  screens(): ScreenInfo[]
  /**
   * The in-app route a cold load asked for (the web's address hash), if it names a known route.
   * Start-up keeps it under `historyUrl` and still opens the entry route.
   */
  initialHashRoute(): string | undefined
  /**
   * Fetches a route's code (and its sub-window's) without opening it, so opening it later waits
   * for nothing; an unknown route or a failed fetch is simply not preloaded.
   */
  preload(url: string): Promise<void>
}

export interface AppLifecycle {
  onLaunch(handler: () => void): void
  onShow(handler: () => void): void
  onHide(handler: () => void): void
}

// ---------------------------------------------------------------- storage

/** Synchronous key-value storage; values are kept as JSON. */
export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

// ---------------------------------------------------------------- network

export type FormValue =
  string | number | boolean | null | undefined | FormValue[] | { [field: string]: FormValue }

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** Sent form-encoded (query for GET, body for POST); records and lists in bracket notation. */
  fields: Record<string, FormValue>
  timeout: number
}

export interface HttpReply {
  statusCode: number
  /** The body parsed as JSON. */
  data: unknown
}

/** Thrown (as a rejection) for anything that is not a JSON reply: no connection, time-out, a body that is not JSON. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'not-json' | 'aborted',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpReply>
}

export interface UploadRequest {
  url: string
  /** A local file path as the image picker or canvas export hands it out. */
  filePath: string
  /** Name of the file part. */
  name: string
  formData: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface UploadReply {
  statusCode: number
  /** The raw body text. */
  body: string
}

export interface Uploader {
  upload(req: UploadRequest): Promise<UploadReply>
}

export interface DownloadRequest {
  url: string
  timeout: number
  onProgress?: (progress: { percent: number; written: number; expected: number }) => void
}

export interface DownloadReply {
  statusCode: number
  tempFilePath: string
}

export interface Downloader {
  download(req: DownloadRequest): Promise<DownloadReply>
}

/** The one app-wide WebSocket connection. Handlers are replaced, not added. */
export interface AppSocket {
  /** Resolves once the connection attempt has started; rejects when it cannot be started. */
  connect(options: { url: string; timeout: number }): Promise<void>
  onOpen(handler: () => void): void
  onError(handler: (error: unknown) => void): void
  onMessage(handler: (data: string) => void): void
  onClose(handler: (event: { code: number; reason: string }) => void): void
  /** Rejects when the connection is not open. */
  send(data: string): Promise<void>
  close(): Promise<void>
  readonly state: 'idle' | 'connecting' | 'open' | 'closed'
}

// ---------------------------------------------------------------- dialogs

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading' | 'error'
  /** Block touches while the toast shows. */
  mask?: boolean
  /** ms; the platform default is 1500. */
  duration?: number
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  confirmColor?: string
  cancelText?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Dialogs {
  /** Rejects when the toast cannot be shown. */
  showToast(options: ToastOptions): Promise<void>
  hideToast(): void
  /** The one loading mask: a second show replaces the first. */
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  readonly loadingVisible: boolean
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index; rejects when dismissed. */
  showActionSheet(options: {
    itemList: string[]
    itemColor?: string
    title?: string
  }): Promise<{ tapIndex: number }>
}

// ---------------------------------------------------------------- events

export type BusHandler = (payload: unknown) => void

export interface EventBus {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: BusHandler): void
  /** Without a handler: every subscription of that name. */
  off(name: string, handler?: BusHandler): void
  /** Every subscription of every name. */
  offAll(): void
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** "android", "ios" or "web". */
  platform: 'android' | 'ios' | 'web'
}

export interface System {
  info(): SystemInfo
  /** The user agent of the embedding browser. */
  userAgent(): string
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

export interface Dialer {
  call(phoneNumber: string): Promise<void>
}

export interface Runtime {
  readonly appName: string
  readonly versionName: string
  readonly versionCode: number
  /** Opens an address outside the app. */
  openURL(url: string): void
  /** Starts the app again from its entry, in the version installed last. */
  restart(): void
  /**
   * Installs a downloaded hot-update package without forcing it: one the runtime does not
   * accept (origin, checksum, manifest, version) rejects with a message the user can read,
   * and the running version stays.
   */
  install(tempFilePath: string, options?: InstallOptions): Promise<void>
  /** The running version reports that it started; a hot update that does not is rolled back. */
  started(): void
}

export interface InstallOptions {
  /** SHA-256 (hex) of the package, from the version record. */
  sha256?: string
  /** The address the package was downloaded from. */
  url?: string
}

export interface Position {
  /** GCJ-02 */
  latitude: number
  longitude: number
}

export interface Location {
  /** GCJ-02 coordinates; rejects when positioning fails or is refused. */
  getLocation(): Promise<Position>
  /** The platform's location view showing one point. */
  openLocation(options: Position & { name?: string; address?: string }): Promise<void>
}

export interface AudioPlayer {
  /** Background audio: starts `src` from the beginning, stopping what played before. */
  play(src: string, title?: string): Promise<void>
  stop(): void
}

export interface ImagePicker {
  /** Resolves with local file paths; rejects when the user cancels. */
  choose(options: {
    count: number
    sourceType?: ('album' | 'camera')[]
    sizeType?: ('original' | 'compressed')[]
  }): Promise<{ tempFilePaths: string[] }>
  preview(options: { current: string; urls: string[] }): void
  /**
   * A server picture loaded with the session token in a request header (private pictures open
   * only to those allowed to see them), answered as an address an <img> can show.
   */
  load(url: string, token: string): Promise<string>
}

// ---------------------------------------------------------------- canvas

/**
 * A drawing context whose commands are queued and applied on `draw`. `draw(false)` clears
 * the canvas first (a flush on a blank canvas); `draw(true)` keeps what is there (a flush on top).
 */
export interface CanvasContext {
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void
  rect(x: number, y: number, w: number, h: number): void
  fill(): void
  stroke(): void
  clearRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  setFillStyle(color: string): void
  setStrokeStyle(color: string): void
  setLineWidth(width: number): void
  setLineCap(cap: 'butt' | 'round' | 'square'): void
  setLineJoin(join: 'bevel' | 'round' | 'miter'): void
  /** Global alpha of later drawing (0–1); optional, a context without it draws opaque. */
  setGlobalAlpha?(alpha: number): void
  draw(reserve?: boolean, callback?: () => void): void
}

export interface CanvasService {
  /** The context of the `<canvas>` registered under `canvasId` (see platform/canvas/PlatformCanvas). */
  createContext(canvasId: string): CanvasContext
  /** Exports the canvas to a temporary image usable as an upload path. */
  toTempFilePath(options: {
    canvasId: string
    fileType?: 'png' | 'jpg'
    quality?: number
  }): Promise<{ tempFilePath: string }>
}

// ---------------------------------------------------------------- payment

export interface Payment {
  /** Resolves on a completed payment; rejects with the provider's message otherwise. */
  request(options: { provider: string; orderInfo: unknown }): Promise<void>
}

// ---------------------------------------------------------------- all of it

export interface Platform {
  screens: ScreenStack
  lifecycle: AppLifecycle
  storage: Storage
  http: Http
  uploader: Uploader
  downloader: Downloader
  socket: AppSocket
  dialogs: Dialogs
  bus: EventBus
  system: System
  clipboard: Clipboard
  dialer: Dialer
  runtime: Runtime
  location: Location
  audio: AudioPlayer
  images: ImagePicker
  canvas: CanvasService
  payment: Payment
}
