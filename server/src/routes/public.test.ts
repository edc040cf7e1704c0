import { describe, expect, it } from 'vitest'
import type { EndpointKey } from '@quorvel/protocol'
import { routeTables } from './index.js'

// The endpoints open without a session, as the architecture lists them: login, registration, SMS,
// captcha, agreements (with the article texts they sit beside), settings and regions. A key that
// joins or leaves this list is a decision, not an accident of which helper a handler was built with.
const publicKeys: Record<string, EndpointKey[]> = {
  login: ['passwordLogin_api', 'smsLogin_api', 'loginPasswordUpdate_api'],
  registration: ['postUserRegistration_api'],
  sms: ['sendLoginSmsCode_api', 'getRegisterSms_api', 'sendCredentialUpdateSmsCode_api'],
  captcha: ['getCaptcha_api'],
  agreements: ['getArticleDetails_api', 'getListByKey_api', 'articleInfo_api'],
  settings: ['getSocket_api', 'getAppUpApi', 'appUpdate_api', 'appUpApi'],
  regions: ['getRegionData_api', 'getCityLevelData_api', 'getProxyType_api'],
  // The token travels inside the multipart body, so the handler checks the session itself.
  upload: ['file_upload_api'],
}

describe('endpoints without a session', () => {
  it('are exactly the public list', () => {
    const open = Object.values(routeTables).flatMap((table) =>
      Object.entries(table)
        .filter(([, def]) => def?.auth === 'none')
        .map(([key]) => key),
    )
    expect(open.sort()).toEqual(Object.values(publicKeys).flat().sort())
  })
})
