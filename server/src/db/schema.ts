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
  /** Set when a proxy deleted the engineer account; the row stays for the history. */
  deleted_at: Generated<number | null>
  /** The mobile the account had before deletion freed it. */
  deleted_mobile: Generated<string | null>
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
  /** Adopted devices only: 10 not placed yet (still with the adopter), 20 placed with `user_id`. */
  adopt_status: Generated<number>
  /** The merchant who adopted the device, once it is placed with another. */
  adopter_id: Generated<number | null>
  /** When the adopter placed the device. */
  rent_time: Generated<number | null>
  /** Monthly service price of the placement. */
  month_price_cents: Generated<number | null>
  sublet_start_date: Generated<string | null>
  sublet_settled_type: Generated<number | null>
  /** The contract the device was placed by; null for one placed otherwise. */
  contract_id: Generated<number | null>
}

/** One day of a device's use ("YYYY-MM-DD", China Standard Time). */
export interface DeviceUsageTable {
  user_device_id: number
  day: string
  cycles: Generated<number>
  water_litres: Generated<number>
  power_kwh: Generated<number>
  run_minutes: Generated<number>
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

export interface SignInFailuresTable {
  id: Generated<number>
  /** "address" (the client address) or "account" (the mobile tried). */
  scope: string
  key: string
  created_at: number
}

/** A product of the mall. */
export interface MallGoodsTable {
  id: Generated<number>
  title: string
  image_file_id: number | null
  /** Units that can still be ordered. */
  stock: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
}

/** One product in one user's cart. */
export interface MallCartLinesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  nums: number
  created_at: number
  updated_at: number
}

export interface MallOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  verify_status: Generated<number>
  total_nums: number
  reject_text: Generated<string>
  created_at: number
  updated_at: number
}

/** A line of a mall order, with the product's title and picture as they were when ordered. */
export interface MallOrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  title: string
  image_file_id: number | null
  nums: number
}

/** One change of a wallet's balance; the statement is this table. */
export interface WalletLedgerTable {
  id: Generated<number>
  user_id: number
  scene: number
  /** Signed cents: money in is positive. */
  amount_cents: number
  /** The balance right after this change. */
  balance_cents: number
  describe: Generated<string>
  /** The order behind the change ("recharge", "withdrawal", "contract"), if any. */
  ref_type: string | null
  ref_id: number | null
  created_at: number
}

export interface RechargeOrdersTable {
  id: Generated<number>
  user_id: number
  order_sn: string
  amount_cents: number
  pay_type: number
  source: number
  pay_status: number
  pay_time: number | null
  created_at: number
}

/** Where a user's withdrawals are paid to. */
export interface PayoutAccountsTable {
  user_id: number
  alipay_account: string
  alipay_user_name: string
  updated_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  order_sn: string
  pay_type: number
  amount_cents: number
  fee_cents: number
  verify_status: number
  alipay_account: string
  alipay_user_name: string
  reject_text: Generated<string>
  reviewed_at: number | null
  created_at: number
}

export interface PayPasswordFailuresTable {
  id: Generated<number>
  user_id: number
  created_at: number
}

export interface InvoiceHeadersTable {
  id: Generated<number>
  user_id: number
  header_category: number
  category: number
  header: string
  mobile: Generated<string>
  email: Generated<string>
  is_default: Generated<number>
  tax_sn: Generated<string>
  bank_name: Generated<string>
  bank_card_no: Generated<string>
  company_address: Generated<string>
  company_mobile: Generated<string>
  created_at: number
  updated_at: number
}

/** What a signed contract may be invoiced for, and the application once made. */
export interface InvoiceRecordsTable {
  id: Generated<number>
  user_id: number
  contract_id: number | null
  contract_sn: string
  title: string
  amount_cents: number
  status: number
  is_apply: Generated<number>
  /** JSON of the header used (InvoiceContent). */
  invoice_content: string | null
  applied_at: number | null
  issued_at: number | null
  created_at: number
}

/** One certification a user submitted: personal, merchant, proxy (licence) or enterprise. */
export interface CertificationsTable {
  id: Generated<number>
  user_id: number
  kind: string
  verify_status: number
  reject_text: Generated<string>
  /** JSON text of the submitted fields. */
  data: string
  license_file_id: number | null
  face_file_id: number | null
  back_file_id: number | null
  retired: Generated<number>
  created_at: number
  updated_at: number
}

/** A dishwasher model of the service market. */
export interface DeviceModelsTable {
  id: Generated<number>
  title: string
  describe: Generated<string>
  image_file_id: number | null
  is_can_lease: Generated<number>
  is_can_adopt: Generated<number>
  sort: Generated<number>
  created_at: number
}

/** A lease or adoption: the merchant's application, then the contract the proxy completes and the merchant signs. */
export interface ContractsTable {
  id: Generated<number>
  contract_sn: string
  /** The applying merchant. */
  user_id: number
  /** The proxy who reviews it: the merchant's proxy when it was applied for. */
  proxy_id: number
  /** The merchant an assigned contract was made out to; 0 for an application from the market. */
  mer_user_id: Generated<number>
  buy_type: number
  buy_status: Generated<number>
  /** "YYYY-MM-DD", billing start or adoption date. */
  start_date: string | null
  month_len: number | null
  settled_type: number | null
  represent: Generated<string>
  represent_mobile: Generated<string>
  reject_text: Generated<string>
  sign_file_id: number | null
  passed_at: number | null
  rejected_at: number | null
  signed_at: number | null
  created_at: number
  updated_at: number
}

export interface ContractLinesTable {
  id: Generated<number>
  contract_id: number
  device_model_id: number | null
  title: string
  nums: number
  /** Per device and month for a lease, per device for an adoption; null until the proxy sets it. */
  price_cents: number | null
  custom: Generated<string>
  mer_accessory: Generated<string>
  address: Generated<string>
}

export interface ContractReadsTable {
  contract_id: number
  user_id: number
  read_at: number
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

/** Hits of one limited route from one client address in the current window. */
export interface RateLimitHitsTable {
  key: string
  hits: number
  window_start: number
}

/** Written first when deciding whether a guarded try (pay password, sign-in) may run. */
export interface LimitGatesTable {
  key: string
  touched_at: number
}

/** A pay-password check under way (its verdict not in yet). */
export interface PayPasswordChecksTable {
  id: Generated<number>
  user_id: number
  started_at: number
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
  sign_in_failures: SignInFailuresTable
  mall_goods: MallGoodsTable
  mall_cart_lines: MallCartLinesTable
  mall_orders: MallOrdersTable
  mall_order_lines: MallOrderLinesTable
  wallet_ledger: WalletLedgerTable
  recharge_orders: RechargeOrdersTable
  payout_accounts: PayoutAccountsTable
  withdrawals: WithdrawalsTable
  pay_password_failures: PayPasswordFailuresTable
  invoice_headers: InvoiceHeadersTable
  invoice_records: InvoiceRecordsTable
  certifications: CertificationsTable
  device_models: DeviceModelsTable
  contracts: ContractsTable
  contract_lines: ContractLinesTable
  contract_reads: ContractReadsTable
  app_versions: AppVersionsTable
  rate_limit_hits: RateLimitHitsTable
  limit_gates: LimitGatesTable
  pay_password_checks: PayPasswordChecksTable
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
export type DeviceUsageRow = Selectable<DeviceUsageTable>
export type ServiceOrderRow = Selectable<ServiceOrdersTable>
export type NoticeRow = Selectable<NoticesTable>
export type AnnouncementRow = Selectable<AnnouncementsTable>
export type AppMenuRow = Selectable<AppMenusTable>
export type MallGoodsRow = Selectable<MallGoodsTable>
export type MallCartLineRow = Selectable<MallCartLinesTable>
export type MallOrderRow = Selectable<MallOrdersTable>
export type MallOrderLineRow = Selectable<MallOrderLinesTable>
export type LedgerEntryRow = Selectable<WalletLedgerTable>
export type RechargeOrderRow = Selectable<RechargeOrdersTable>
export type PayoutAccountRow = Selectable<PayoutAccountsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
export type InvoiceHeaderRow = Selectable<InvoiceHeadersTable>
export type InvoiceRecordRow = Selectable<InvoiceRecordsTable>
export type CertificationRow = Selectable<CertificationsTable>
export type DeviceModelRow = Selectable<DeviceModelsTable>
export type ContractRow = Selectable<ContractsTable>
export type ContractLineRow = Selectable<ContractLinesTable>
export type AppVersionRow = Selectable<AppVersionsTable>
