// Fakes of every platform facility, for unit and screen tests. `installFakePlatform()` puts
// them behind platform(); each fake records what the code did and lets the test decide what
// the outside world answers. See platform/README.md for the map.

import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setPlatform } from '../index'
import {
  createAppLifecycle,
  createScreenStack,
  memoryHistory,
  ScreenHost,
  type AppLifecycleCore,
  type MemoryHistory,
  type ScreenStackCore,
} from '../screens'
import type { Platform, RouteRecord, SystemInfo } from '../types'
import { createBus } from '../web/bus'
import { createRecordingCanvas } from './canvas'
import {
  createFakeAudio,
  createFakeClipboard,
  createFakeDialer,
  createFakeImages,
  createFakeLocation,
  createFakePayment,
  createFakeRuntime,
  createFakeSystem,
} from './device'
import { createFakeDialogs } from './dialogs'
import { createFakeHttp } from './http'
import { createFakeSocket } from './socket'
import { createMemoryStorage } from './storage'
import { createFakeDownloader, createFakeUploader } from './transfer'

export interface FakeLifecycle extends AppLifecycleCore {
  /** The app starts: launch handlers, then show handlers. */
  triggerLaunch(): void
  /** The app comes to the foreground. */
  triggerShow(): void
  /** The app goes to the background. */
  triggerHide(): void
}

export interface FakePlatformOptions {
  /** The route table; a bare path becomes a blank custom-bar screen. */
  routes?: (RouteRecord | string)[]
  /** Values already in storage (stored as JSON). */
  storage?: Record<string, unknown>
  /** What a request without a set-up answer does (default `error`, see FakeHttp). */
  unmatched?: 'error' | 'hang'
  system?: Partial<SystemInfo>
  userAgent?: string
  /** The route of the address hash at a cold load. */
  initialRoute?: string
}

/** A blank screen for a route a test needs on the stack but does not look at. */
export function stubRoute(path: string, extra: Partial<RouteRecord> = {}): RouteRecord {
  const component = defineComponent({
    name: 'StubScreen',
    render: () => h('div', { class: 'stub-screen' }, path),
  })
  return { path, title: '', bar: 'custom', component: async () => ({ default: component }), ...extra }
}

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const routes = (options.routes ?? []).map((r) => (typeof r === 'string' ? stubRoute(r) : r))
  const core = createAppLifecycle({ visible: true })
  const lifecycle: FakeLifecycle = Object.assign(core, {
    triggerLaunch: () => core.launch(),
    triggerShow: () => core.show(),
    triggerHide: () => core.hide(),
  })
  const history: MemoryHistory = memoryHistory({ initialRoute: options.initialRoute })
  const screens: ScreenStackCore = createScreenStack(routes, history, { lifecycle })

  const fakes = {
    http: createFakeHttp({ unmatched: options.unmatched }),
    storage: createMemoryStorage(options.storage),
    dialogs: createFakeDialogs(),
    socket: createFakeSocket(),
    bus: createBus(),
    canvas: createRecordingCanvas(),
    images: createFakeImages(),
    location: createFakeLocation(),
    runtime: createFakeRuntime(),
    audio: createFakeAudio(),
    clipboard: createFakeClipboard(),
    dialer: createFakeDialer(),
    payment: createFakePayment(),
    uploader: createFakeUploader({ unmatched: options.unmatched }),
    downloader: createFakeDownloader({ unmatched: options.unmatched }),
    system: createFakeSystem(options.system, options.userAgent),
    screens,
    history,
    lifecycle,
  }
  const platform: Platform = { ...fakes }

  let host: VueWrapper | undefined
  /** Mounts the root view (ScreenHost) over this stack, as the app does at start-up. */
  const mountHost = (mountOptions: ComponentMountingOptions<typeof ScreenHost> = {}): VueWrapper => {
    host = mount(ScreenHost, { ...mountOptions, props: { stack: screens } }) as unknown as VueWrapper
    return host
  }
  return {
    platform,
    ...fakes,
    mount: mountHost,
    /** Relaunches `url` and lets it render and run its hooks (mounting the host if needed). */
    async open(url: string): Promise<VueWrapper> {
      const wrapper = host ?? mountHost()
      await screens.relaunch(url)
      await flushPromises()
      return wrapper
    },
    /** Unmounts the host, if mounted. */
    unmount() {
      host?.unmount()
      host = undefined
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options)
  setPlatform(fake.platform)
  return fake
}

export type { FakeHttp, SentRequest, PendingRequest } from './http'
export type { FakeUploader, FakeDownloader, SentUpload, SentDownload } from './transfer'
export type { FakeDialogs, ToastRecord, ModalRecord, SheetRecord, LoadingRecord } from './dialogs'
export type { FakeSocket } from './socket'
export type { RecordingCanvas, CanvasCall, CanvasFlush } from './canvas'
export type { MemoryStorage } from './storage'
export type {
  FakeLocation,
  FakeImages,
  FakeAudio,
  FakeClipboard,
  FakeDialer,
  FakePayment,
  FakeRuntime,
  FakeSystem,
} from './device'
export {
  createFakeHttp,
  createFakeUploader,
  createFakeDownloader,
  createFakeDialogs,
  createFakeSocket,
  createRecordingCanvas,
  createMemoryStorage,
}
