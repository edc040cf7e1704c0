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
