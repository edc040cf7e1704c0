// The demo accounts' certifications on record, passed, so the profile's read-only views have
// something to show: the proxy's licence and the merchant's shop, each with a licence picture.
import type { FastifyInstance } from 'fastify'
import { VerifyStatus } from '@quorvel/protocol'
import { idCardCheckChar } from '../../providers/ocr.js'
import { coverPng } from './png.js'

const DAY = 24 * 60 * 60 * 1000

/**
 * Only the first 17 characters are written out in the seed; the 18th is computed from them, so
 * changing a digit needs no change to the check character by hand.
 */
function idNumber(first17: string): string {
  return first17 + idCardCheckChar(first17)
}

/**
 * Needs the proxy and merchant accounts to be in the database already. Pictures go to storage
 * first, then one transaction writes both file rows and all four certifications, so either every
 * record appears or none.
 */
export async function seedCertifications(app: FastifyInstance): Promise<void> {
  const now = app.config.clock()
  const proxy = await app.repos.users.findByMobile('13800000010')
  const merchant = await app.repos.users.findByMobile('13800000020')
  // One missing account skips the whole step quietly, before any picture is stored; seedContracts
  // throws in the same case.
  if (!proxy || !merchant) return

  // Promise.all keeps the input order whichever save ends first, so index 0 is the proxy's picture
  // and index 1 the merchant's.
  const pictures = await Promise.all(
    [
      [proxy.id, [226, 236, 248], [186, 204, 232]],
      [merchant.id, [236, 244, 228], [196, 220, 186]],
    ].map(async ([ownerId, from, to]) => {
      const bytes = coverPng(240, from as [number, number, number], to as [number, number, number])
      const name = await app.providers.storage.save(bytes, { mime: 'image/png', ext: 'png' })
      return { ownerId: ownerId as number, name, size: bytes.length }
    }),
  )

  await app.repos.transaction(async (tx) => {
    // The destructuring relies on that same order: swapping the two entries of the picture list
    // would give each account the other's licence.
    const [proxyLicence, merchantLicence] = await Promise.all(
      pictures.map((p) =>
        tx.files.create({
          owner_id: p.ownerId,
          purpose: 'user_verify',
          name: p.name,
          mime: 'image/png',
          size: p.size,
          created_at: now,
        }),
      ),
    )
    // Decided 20 days ago and, through record below, handed in 21 days ago, so created_at stays
    // before updated_at.
    const decided = now - 20 * DAY
    const record = { verify_status: VerifyStatus.PASSED, created_at: decided - DAY, updated_at: decided }
    await tx.certifications.create({
      ...record,
      user_id: proxy.id,
      kind: 'personal',
      data: JSON.stringify({
        true_name: '陈立明',
        idcard_no: idNumber('44030519800101123'),
        idcard_end: '20360101',
        role: 10,
        region_id: '440305',
        region_name: '广东省/深圳市/南山区',
        region_level: 30,
        region_level_text: '区县代理',
      }),
      face_file_id: null,
      back_file_id: null,
      license_file_id: null,
    })
    // The fields inside data differ by kind and are stored as one JSON string. The licence hangs
    // on this record, not on the personal one above, whose file ids are all null.
    await tx.certifications.create({
      ...record,
      user_id: proxy.id,
      kind: 'proxy',
      data: JSON.stringify({
        company: '深圳市南山洁厨服务有限公司',
        category: '有限责任公司',
        boss: '陈立明',
        credit_code: '91440305MA5DEM001X',
        business: '商用厨房设备的销售、租赁、安装与维修；清洁服务',
        address: '广东省深圳市南山区科技园南区18号',
        reg_date: '2016-05-12',
        start_date: '2016-05-12',
        end_date: '2046-05-11',
      }),
      license_file_id: proxyLicence!.id,
    })
    // The merchant has no region level, so it is null with an empty text, where the proxy's record
    // repeats the 30 set on its account.
    await tx.certifications.create({
      ...record,
      user_id: merchant.id,
      kind: 'personal',
      data: JSON.stringify({
        true_name: '林美华',
        idcard_no: idNumber('44030519880808262'),
        idcard_end: '20380808',
        role: 20,
        region_id: '440305',
        region_name: '广东省/深圳市/南山区',
        region_level: null,
        region_level_text: '',
      }),
      face_file_id: null,
      back_file_id: null,
      license_file_id: null,
    })
    await tx.certifications.create({
      ...record,
      user_id: merchant.id,
      kind: 'merchant',
      data: JSON.stringify({
        mer_name: '南山美食餐厅',
        address: '广东省深圳市南山区海德三道88号',
        tax_sn: '91440305MA5DEM002Y',
        boss: '林美华',
        mobile: '0755-86001234',
        bank_name: '招商银行深圳南山支行',
        bank_card_no: '6225880123456789',
        represent: '林美华',
        represent_mobile: '13800000020',
        represent_email: 'shop@example.com',
      }),
      license_file_id: merchantLicence!.id,
    })
  })
}
