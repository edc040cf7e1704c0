export { createScreenStack, emptyHooks } from './stack'
export type { ScreenRecord, ScreenStackCore, SubWindowRecord, HookTarget, HookTable } from './stack'
export { browserHistory, memoryHistory } from './history'
export type { HistoryAdapter, MemoryHistory } from './history'
export { createAppLifecycle, watchDocumentVisibility } from './lifecycle'
export type { AppLifecycleCore } from './lifecycle'
export { parseRoute, formatRoute } from './route'
export type { ParsedRoute } from './route'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
  stopPullDownRefresh,
  setScreenTitle,
  useScreen,
  getOpenerEventChannel,
  screenContextKey,
} from './hooks'
export type { ScreenIdentity, ScreenContext } from './hooks'
export { default as ScreenHost } from './ScreenHost.vue'
