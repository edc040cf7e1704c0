// Reply `data` per endpoint key — Sign-in, registration, password reset and identity selection.
import type { Coded, JumpValue, RoleValue } from '../codes.js'

/** The user record of the login, registration and refresh replies, stored whole as `user_info`. */
export interface UserRecord {
  token: string
  jump: Coded<JumpValue>
  mobile: string
  role: Coded<RoleValue> | null
  [field: string]: unknown
}

export interface AccountReplies {
  passwordLogin_api: UserRecord
  smsLogin_api: UserRecord
  login_bySms_api: UserRecord
  postUserRegistration_api: UserRecord
  newToken_api: UserRecord
  loginPasswordUpdate_api: null
  loginOut_api: null
  sendLoginSmsCode_api: null
  getRegisterSms_api: null
  sendCredentialUpdateSmsCode_api: null
  roleList_api: Coded<RoleValue>[]
}
