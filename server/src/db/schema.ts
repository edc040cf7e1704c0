// Row types of every table. Flags are integers 0/1 and times are milliseconds since the epoch,
// so the same schema works on SQLite and on a server database.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  pay_password_hash: string | null
  role: number | null
  nick_name: string
  avatar_file_id: number | null
  invite_code: string
  inviter_id: number | null
  /** The proxy a merchant belongs to, or the proxy whose team an engineer is in. */
  proxy_id: number | null
  /** District code of the account's region. */
  region_id: string | null
  province_name: Generated<string>
  city_name: Generated<string>
  district_name: Generated<string>
  region_level: number | null
  region_level_text: Generated<string>
  personal_certified: Generated<number>
  license_certified: Generated<number>
  merchant_certified: Generated<number>
  firm_certified: Generated<number>
  /** Registered for an enterprise: onboarding asks for the enterprise licence. */
  is_enterprise: Generated<number>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  expires_at: number
  created_at: number
}

export interface CaptchasTable {
  key: string
  answer_hash: string
  expires_at: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code_hash: string
  attempts: Generated<number>
  expires_at: number
  used_at: number | null
  created_at: number
}

export interface FilesTable {
  id: Generated<number>
  /** Null for the platform's own pictures (article covers). */
  owner_id: number | null
  purpose: string
  name: string
  mime: string
  size: number
  created_at: number
}

export interface AgreementsTable {
  key: string
  title: string
  content: string
  updated_at: number
}

export interface ArticlesTable {
  id: Generated<number>
  category_key: string
  title: string
  describe: string
  content: string
  image_file_id: number | null
  sort: Generated<number>
  created_at: number
}

/** Wallet figures in cents, so sums never drift; no row yet means all zero. */
export interface WalletsTable {
  user_id: number
  balance_cents: Generated<number>
  total_profit_cents: Generated<number>
  total_withdraw_cents: Generated<number>
  updated_at: number
}

/** A dishwasher placed with a merchant (leased or assigned); its place once installed. */
export interface UserDevicesTable {
  id: Generated<number>
  /** The merchant who has the device. */
  user_id: number
  title: string
  device_no: Generated<string>
  buy_type: Generated<number>
  install_status: Generated<number>
  run_status: Generated<number>
  /** District code of the installation address. */
  region_id: string | null
  province_name: Generated<string>
  city_name: Generated<string>
  district_name: Generated<string>
  /** Street and number, below the district. */
  address: Generated<string>
  /** GCJ-02, as the map shows it. */
  latitude: number | null
  longitude: number | null
  created_at: number
  updated_at: number
}

/** One day of a device's use ("YYYY-MM-DD", China Standard Time). */
export interface DeviceUsageTable {
  user_device_id: number
  day: string
  cycles: Generated<number>
  water_litres: Generated<number>
  power_kwh: Generated<number>
}

export interface ServiceOrdersTable {
  id: Generated<number>
  user_device_id: number
  mer_user_id: number
  /** The proxy whose engineers may take the order (the merchant's proxy when it was raised). */
  proxy_id: number | null
  category: number
  status: Generated<number>
  mer_describe: Generated<string>
  mender_id: number | null
  mender_describe: Generated<string>
  image1_file_id: number | null
  image2_file_id: number | null
  image3_file_id: number | null
  catch_time: number | null
  service_time: number | null
  created_at: number
  updated_at: number
}

export interface ServiceOrderReadsTable {
  service_order_id: number
  user_id: number
  read_at: number
}

/** A system message of one user. */
export interface NoticesTable {
  id: Generated<number>
  user_id: number
  category: number
  title: Generated<string>
  content: string
  is_read: Generated<number>
  created_at: number
}

/** A platform announcement, for every user. */
export interface AnnouncementsTable {
  id: Generated<number>
  title: Generated<string>
  content: string
  created_at: number
}

export interface AnnouncementReadsTable {
  announcement_id: number
  user_id: number
  read_at: number
}

export interface AppMenusTable {
  id: Generated<number>
  role: number
  sort: number
  name: string
  icon: string
  page_url: string
  point_show: Generated<number>
}

export interface AppVersionsTable {
  id: Generated<number>
  platform: string
  kind: string
  version_name: string
  version_code: number
  url: Generated<string>
  file_name: string | null
  sha256: string | null
  size: number | null
  content: Generated<string>
  published_at: number
  withdrawn_at: number | null
}

export interface DB {
  users: UsersTable
  sessions: SessionsTable
  captchas: CaptchasTable
  sms_codes: SmsCodesTable
  files: FilesTable
  agreements: AgreementsTable
  articles: ArticlesTable
  wallets: WalletsTable
  user_devices: UserDevicesTable
  device_usage: DeviceUsageTable
  service_orders: ServiceOrdersTable
  service_order_reads: ServiceOrderReadsTable
  notices: NoticesTable
  announcements: AnnouncementsTable
  announcement_reads: AnnouncementReadsTable
  app_menus: AppMenusTable
  app_versions: AppVersionsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type FileRow = Selectable<FilesTable>
export type AgreementRow = Selectable<AgreementsTable>
export type ArticleRow = Selectable<ArticlesTable>
export type WalletRow = Selectable<WalletsTable>
export type UserDeviceRow = Selectable<UserDevicesTable>
export type ServiceOrderRow = Selectable<ServiceOrdersTable>
export type NoticeRow = Selectable<NoticesTable>
export type AnnouncementRow = Selectable<AnnouncementsTable>
export type AppMenuRow = Selectable<AppMenusTable>
export type AppVersionRow = Selectable<AppVersionsTable>
