// The envelope, request fields and the reply map. Reply types live by domain in replies/, each
// domain's map merged into `ReplyData` here; a key without an entry is `unknown` to both sides.
import type { EndpointKey } from './endpoints.js'
import type {
  AccountReplies,
  ArticleReplies,
  CertificationReplies,
  ContractReplies,
  DeviceReplies,
  HomeReplies,
  InvoiceReplies,
  ServiceReplies,
  SettingReplies,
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

export interface PagedData<Row> {
  data: Row[]
  total?: number
  [field: string]: unknown
}

/** Reply `data` per key, where a screen reads it. */
export interface ReplyData
  extends
    AccountReplies,
    ArticleReplies,
    CertificationReplies,
    ContractReplies,
    DeviceReplies,
    HomeReplies,
    InvoiceReplies,
    ServiceReplies,
    SettingReplies,
    ShopReplies,
    UpgradeReplies,
    WalletReplies {}

/** What a key's reply carries in `data`; a key without an entry is `unknown` to both sides. */
export type ReplyOf<K extends string> = K extends keyof ReplyData ? ReplyData[K] : unknown

export type EnvelopeOf<K extends EndpointKey | string> = Envelope<ReplyOf<K>>
