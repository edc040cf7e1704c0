// Every status and kind travels as {value, text}; screens test `value` and show `text`.
// One table per field, so the server labels a value the same way everywhere.

export interface Coded<V extends number = number> {
  value: V
  text: string
}

type CodeTable = Readonly<Record<number, string>>

export const roleCodes = { 10: '代理', 20: '商户', 30: '工程师' } as const satisfies CodeTable
export const buyTypeCodes = { 10: '租赁', 20: '领养' } as const satisfies CodeTable
export const buyStatusCodes = {
  10: '审核中',
  20: '待签字',
  30: '已完成',
  40: '已驳回',
} as const satisfies CodeTable
export const installStatusCodes = { 10: '未安装', 20: '安装中', 30: '已安装' } as const satisfies CodeTable
export const serviceStatusCodes = { 10: '待处理', 20: '处理中', 30: '已完成' } as const satisfies CodeTable
/** Kinds of service order: 10 is the installation request of a leased device. */
export const serviceCategoryCodes = {
  10: '设备安装',
  20: '设备报修',
  30: '维护保养',
} as const satisfies CodeTable
export const runStatusCodes = { 10: '运行中', 20: '已停机' } as const satisfies CodeTable
export const readCodes = { 0: '未读', 1: '已读' } as const satisfies CodeTable
export const verifyStatusCodes = {
  10: '待审核',
  20: '审核中',
  30: '已通过',
  40: '已驳回',
} as const satisfies CodeTable
export const jumpCodes = {
  0: '已完成',
  10: '选择身份',
  20: '个人认证',
  30: '代理认证',
  40: '商户认证',
} as const satisfies CodeTable

/** Agent levels of a proxy (the region it covers). */
export const agentLevelCodes = { 10: '省级代理', 20: '市级代理', 30: '区县代理' } as const satisfies CodeTable
/** Where an adopted device stands: not placed yet, or placed with a merchant. */
export const adoptStatusCodes = { 10: '待分配', 20: '已分配' } as const satisfies CodeTable

/** How a contract's service fee is settled. */
export const settledTypeCodes = {
  0: '一次性扣费',
  10: '按月扣费',
  20: '按季扣费',
} as const satisfies CodeTable

export type RoleValue = keyof typeof roleCodes
export type JumpValue = keyof typeof jumpCodes

// Named values of the tables above: both sides test these names, never bare numbers.
export const Role = { PROXY: 10, MERCHANT: 20, STAFF: 30 } as const
export const BuyType = { LEASE: 10, ADOPT: 20 } as const
export const BuyStatus = { REVIEWING: 10, TO_SIGN: 20, DONE: 30, REJECTED: 40 } as const
export const InstallStatus = { NOT_INSTALLED: 10, INSTALLING: 20, INSTALLED: 30 } as const
export const ServiceStatus = { PENDING: 10, TAKEN: 20, COMPLETED: 30 } as const
export const ServiceCategory = { INSTALLATION: 10, REPAIR: 20, MAINTENANCE: 30 } as const
export const RunStatus = { RUNNING: 10, STOPPED: 20 } as const
export const VerifyStatus = { WAITING: 10, REVIEWING: 20, PASSED: 30, REJECTED: 40 } as const
export const AgentLevel = { PROVINCE: 10, CITY: 20, DISTRICT: 30 } as const
export const AdoptStatus = { UNASSIGNED: 10, ASSIGNED: 20 } as const
export const Jump = {
  DONE: 0,
  SELECT_ROLE: 10,
  PERSONAL: 20,
  PROXY_LICENCE: 30,
  MERCHANT_LICENCE: 40,
} as const

export const SettledType = { ONCE: 0, MONTHLY: 10, QUARTERLY: 20 } as const

/** The "all statuses" filter of the service-order lists. */
export const ALL_SERVICE_STATUSES = -1

/** Mall orders: placed orders wait for the platform's review; only a waiting order can be cancelled. */
export const mallOrderStatusCodes = {
  10: '待审核',
  20: '已通过',
  30: '已驳回',
  40: '已取消',
} as const satisfies CodeTable
export const MallOrderStatus = { WAITING: 10, PASSED: 20, REJECTED: 30, CANCELLED: 40 } as const
export type MallOrderStatusValue = keyof typeof mallOrderStatusCodes
/** The "all statuses" filter of the mall-order list. */
export const ALL_MALL_ORDER_STATUSES = -1

export function coded<T extends CodeTable>(table: T, value: keyof T & number): Coded<keyof T & number> {
  return { value, text: table[value] as string }
}

/** A whole table as the `{value, text}` list a picker shows, in the table's order. */
export function codedList<T extends CodeTable>(table: T): Coded<keyof T & number>[] {
  return Object.keys(table).map((key) => coded(table, Number(key) as keyof T & number))
}

export function isCode<T extends CodeTable>(table: T, value: unknown): value is keyof T & number {
  return typeof value === 'number' && Object.prototype.hasOwnProperty.call(table, value)
}

// ---------------------------------------------------------------- money

/** Kinds of wallet change, as the statement names them. */
export const ledgerSceneCodes = {
  10: '账户充值',
  20: '余额提现',
  30: '提现退回',
  40: '合同收益',
} as const satisfies CodeTable
/** Payment state of a recharge order. */
export const payStatusCodes = { 10: '待支付', 20: '已支付' } as const satisfies CodeTable
/** Where a recharge came from. */
export const rechargeSourceCodes = { 10: '在线充值' } as const satisfies CodeTable
/** Payment and payout methods; 20 (Alipay) is the one withdrawals can use. */
export const payTypeCodes = { 10: '微信支付', 20: '支付宝' } as const satisfies CodeTable
/** Review of a withdrawal: pending up to 30, paid 40, anything else is a refusal. */
export const withdrawStatusCodes = { 10: '待审核', 40: '已到账', 50: '已驳回' } as const satisfies CodeTable
export const invoiceHeaderCategoryCodes = { 10: '个人', 20: '企业' } as const satisfies CodeTable
export const invoiceCategoryCodes = {
  10: '增值税电子普通发票',
  20: '增值税电子专用发票',
} as const satisfies CodeTable
export const defaultFlagCodes = { 0: '否', 1: '默认' } as const satisfies CodeTable
/** An invoicing record: waiting for the user, applied for, issued by the platform. */
export const invoiceStatusCodes = { 10: '待申请', 20: '开票中', 30: '已开票' } as const satisfies CodeTable

export const LedgerScene = { RECHARGE: 10, WITHDRAW: 20, WITHDRAW_REFUND: 30, INCOME: 40 } as const
export const PayStatus = { UNPAID: 10, PAID: 20 } as const
export const PayType = { WECHAT: 10, ALIPAY: 20 } as const
export const WithdrawStatus = { PENDING: 10, PAID: 40, REJECTED: 50 } as const
export const InvoiceHeaderCategory = { PERSON: 10, COMPANY: 20 } as const
export const InvoiceCategory = { PLAIN: 10, SPECIAL: 20 } as const
export const InvoiceStatus = { WAITING: 10, APPLIED: 20, ISSUED: 30 } as const
/** The invoicing screen's tabs, sent as `type`. */
export const InvoiceTab = { WAITING: 10, APPLIED: 20 } as const
