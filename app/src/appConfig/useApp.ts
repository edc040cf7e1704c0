// The shared services as every screen reaches them. Calls made through useApp() belong to
// the calling screen: a reply that ends the session shows the not-logged-in prompt over it.
// Outside a screen (the home overlay) the same call relaunches the login route instead.
import { useScreen } from '@/platform/screens'
import {
  apiRequest as directRequest,
  createApiClient,
  screenCaller,
  upFile as directUpFile,
} from './apiRequest'
import { apiUrlList } from './apiUrlList'
import { appUpTypeVerify } from './appUpTypeVerify'
import { socketFunc } from './socketFunc'
import {
  appCallPhone,
  appCopy,
  appGoTuMap,
  appLookPic,
  appMsg,
  appNeedLogin,
  appOpen,
  appSelectFilePic,
} from './utils'

const screenClient = createApiClient(screenCaller)

export function createAppServices(inScreen: boolean) {
  return {
    apiRequest: inScreen ? screenClient.apiRequest : directRequest,
    upFile: inScreen ? screenClient.upFile : directUpFile,
    apiUrlList,
    appOpen,
    appNeedLogin,
    appMsg,
    appGoTuMap,
    appSelectFilePic,
    appLookPic,
    appCallPhone,
    appCopy,
    appUpTypeVerify,
    socketFunc,
  }
}

export type AppServices = ReturnType<typeof createAppServices>

/** Call in a screen's `<script setup>`. */
export function useApp(): AppServices {
  return createAppServices(useScreen() !== undefined)
}
