// Request and reply shapes per endpoint key. Keys without an entry here are typed loosely
// until the screens that call them are built.
import type { Coded, JumpValue, RoleValue } from './codes.js'
import type { EndpointKey } from './endpoints.js'
import type {
  CertificationReplies,
  ContractReplies,
  DeviceReplies,
  InvoiceReplies,
  ServiceReplies,
  ShopReplies,
  UpgradeReplies,
  WalletReplies,
} from './replies/index.js'

export type ReplyCode = 0 | 1 | -1 | number

export interface Envelope<D = unknown> {
  code: ReplyCode
  msg: string
  data: D
}

/** A form field value as screens hand it to the API client. */
export type FieldValue =
  string | number | boolean | null | undefined | FieldValue[] | { [field: string]: FieldValue }

export type RequestFields = Record<string, FieldValue>

/** What an upload stores and answers per file. */
export interface StoredFile {
  id: number
  domain_path: string
}

/** The user record of the login, registration and refresh replies, stored whole as `user_info`. */
export interface UserRecord {
  token: string
  jump: Coded<JumpValue>
  mobile: string
  role: Coded<RoleValue> | null
  [field: string]: unknown
}

export interface SocketSetting {
  url: string
}

export interface CaptchaData {
  base64: string
  key: string
}

export interface RegionEntry {
  label: string
  value: string
  children?: RegionEntry[]
}

export interface PagedData<Row> {
  data: Row[]
  total?: number
  [field: string]: unknown
}

/** An agreement or page text (`article/agreement`): HTML. */
export interface AgreementData {
  key: string
  title: string
  content: string
}

/** A row of the article list. */
export interface ArticleRow {
  id: number
  title: string
  describe: string
  create_time: string
  image: { domain_path: string } | null
}

/** One article (`article/detail`): `content` is HTML. */
export interface ArticleDetail extends ArticleRow {
  content: string
}

/** Reply `data` per key, where a screen reads it. */
export interface ReplyData
  extends
    CertificationReplies,
    ContractReplies,
    DeviceReplies,
    InvoiceReplies,
    ServiceReplies,
    ShopReplies,
    UpgradeReplies,
    WalletReplies {
  getSocket_api: SocketSetting
  getCaptcha_api: CaptchaData
  file_upload_api: StoredFile
  getRegionData_api: RegionEntry[]
  passwordLogin_api: UserRecord
  smsLogin_api: UserRecord
  postUserRegistration_api: UserRecord
  newToken_api: UserRecord
  getArticleDetails_api: AgreementData
  getListByKey_api: PagedData<ArticleRow>
  articleInfo_api: ArticleDetail
  roleList_api: Coded<RoleValue>[]
  getProxyType_api: Coded[]
  getCityLevelData_api: RegionEntry[]
}

/** What a key's reply carries in `data`; a key without an entry is `unknown` to both sides. */
export type ReplyOf<K extends string> = K extends keyof ReplyData ? ReplyData[K] : unknown

export type EnvelopeOf<K extends EndpointKey | string> = Envelope<ReplyOf<K>>
