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

export interface OcrProvider {
  /** `side` 10 is the portrait side (name, number), 20 the emblem side (validity). */
  idCard(fileKey: string, side: 10 | 20): IdCardReading
  license(fileKey: string): LicenseReading
}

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
    idCard(fileKey, side) {
      const d = digest(fileKey)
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
    license(fileKey) {
      const d = digest(fileKey)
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
