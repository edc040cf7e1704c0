// A stand-in recogniser: the same picture always reads the same way, so forms and tests are stable.
import { createHash } from 'node:crypto'

export interface IdCardReading {
  true_name: string
  idcard_no: string
  /** Expiry as eight digits YYYYMMDD, the form the date picker gives. */
  idcard_end: string
}

export interface LicenseReading {
  company: string
  category: string
  boss: string
  credit_code: string
  business: string
  address: string
  reg_date: string
  start_date: string
  end_date: string
}

/** A stored picture as a recogniser sees it: its stored name, and its bytes on demand. */
export interface OcrPicture {
  key: string
  mime: string
  read(): Promise<Buffer>
}

export interface OcrProvider {
  /** `side` 10 is the portrait side (name, number), 20 the emblem side (validity). */
  idCard(picture: OcrPicture, side: 10 | 20): Promise<IdCardReading>
  license(picture: OcrPicture): Promise<LicenseReading>
}

/** The recogniser could not read the picture (service down, bad answer): the user may try again. */
export class OcrUnavailable extends Error {}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '勇', '艳', '杰', '涛', '明']
const COMPANIES = [
  '深圳市清洁厨房科技有限公司',
  '广州洁净餐饮设备有限公司',
  '东莞优厨服务有限公司',
  '佛山市净洗科技有限公司',
]
const AREAS = ['440305', '440106', '441900', '440604']

function digest(key: string): Buffer {
  return createHash('sha256').update(key).digest()
}

/** The 18th character of a resident identity number (ISO 7064 MOD 11-2). */
export function idCardCheckChar(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((acc, ch, i) => acc + Number(ch) * (weights[i] ?? 0), 0)
  return '10X98765432'[sum % 11] as string
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

export function demoOcrProvider(): OcrProvider {
  return {
    async idCard(picture, side) {
      const d = digest(picture.key)
      if (side === 20) {
        const year = 2030 + ((d[0] ?? 0) % 15)
        return {
          true_name: '',
          idcard_no: '',
          idcard_end: `${year}${pad(1 + ((d[1] ?? 0) % 12))}${pad(1 + ((d[2] ?? 0) % 28))}`,
        }
      }
      const name =
        SURNAMES[(d[0] ?? 0) % SURNAMES.length]! +
        GIVEN[(d[1] ?? 0) % GIVEN.length]! +
        GIVEN[(d[2] ?? 0) % GIVEN.length]!
      const birth = `${1970 + ((d[3] ?? 0) % 35)}${pad(1 + ((d[4] ?? 0) % 12))}${pad(1 + ((d[5] ?? 0) % 28))}`
      const first17 =
        AREAS[(d[6] ?? 0) % AREAS.length]! + birth + pad((d[7] ?? 0) % 100) + String((d[8] ?? 0) % 10)
      return { true_name: name, idcard_no: first17 + idCardCheckChar(first17), idcard_end: '' }
    },
    async license(picture) {
      const d = digest(picture.key)
      const regYear = 2010 + ((d[0] ?? 0) % 14)
      const date = `${regYear}-${pad(1 + ((d[1] ?? 0) % 12))}-${pad(1 + ((d[2] ?? 0) % 28))}`
      const credit = '91' + AREAS[(d[3] ?? 0) % AREAS.length]! + d.toString('hex').slice(0, 10).toUpperCase()
      return {
        company: COMPANIES[(d[4] ?? 0) % COMPANIES.length]!,
        category: '有限责任公司',
        boss: SURNAMES[(d[5] ?? 0) % SURNAMES.length]! + GIVEN[(d[6] ?? 0) % GIVEN.length]!,
        credit_code: credit,
        business: '商用厨房设备的销售、租赁、安装与维修；清洁服务',
        address: '广东省深圳市南山区科技园' + (1 + ((d[7] ?? 0) % 99)) + '号',
        reg_date: date,
        start_date: date,
        end_date: `${regYear + 30}-${date.slice(5)}`,
      }
    },
  }
}

const ID_CARD_FIELDS = ['true_name', 'idcard_no', 'idcard_end'] as const
const LICENSE_FIELDS = [
  'company',
  'category',
  'boss',
  'credit_code',
  'business',
  'address',
  'reg_date',
  'start_date',
  'end_date',
] as const

/** Only the named fields, each as text (a missing or odd value reads as empty). */
function pick<F extends string>(raw: unknown, fields: readonly F[]): Record<F, string> {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  const out = {} as Record<F, string>
  for (const field of fields) {
    const value = record[field]
    out[field] =
      typeof value === 'string' || typeof value === 'number' ? String(value).trim().slice(0, 255) : ''
  }
  return out
}

/**
 * A recognition service over HTTP: each picture is posted as JSON
 * `{kind: "idcard" | "license", side?: 10 | 20, mime, image: <base64>}` and the service answers
 * `{data: {…the reading's fields…}}` (or the fields at the top level).
 */
export function httpOcrProvider(options: {
  url: string
  key: string | null
  timeoutMs?: number
  fetch?: typeof fetch
}): OcrProvider {
  const send = options.fetch ?? fetch
  async function recognise(body: Record<string, unknown>): Promise<unknown> {
    let res: Response
    try {
      res = await send(options.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(options.key ? { authorization: `Bearer ${options.key}` } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
      })
    } catch (error) {
      throw new OcrUnavailable(`recognition service unreachable: ${(error as Error).message}`)
    }
    if (!res.ok) throw new OcrUnavailable(`recognition service answered HTTP ${res.status}`)
    let json: unknown
    try {
      json = await res.json()
    } catch {
      throw new OcrUnavailable('recognition service answered something other than JSON')
    }
    const data = (json as { data?: unknown } | null)?.data
    return data !== undefined ? data : json
  }
  return {
    async idCard(picture, side) {
      const image = (await picture.read()).toString('base64')
      return pick(await recognise({ kind: 'idcard', side, mime: picture.mime, image }), ID_CARD_FIELDS)
    },
    async license(picture) {
      const image = (await picture.read()).toString('base64')
      return pick(await recognise({ kind: 'license', mime: picture.mime, image }), LICENSE_FIELDS)
    },
  }
}
