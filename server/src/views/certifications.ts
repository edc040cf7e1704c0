// Certification records as the forms read them back.
import type { MerchantCertification, ProxyCertification } from '@quorvel/protocol'
import type { CertificationRow, FileRow } from '../db/schema.js'
import { dataOf, verifyStatusOf, type LicenceData, type MerchantData } from '../services/certification.js'
import { formatTime } from './time.js'

/** Makes the address of a stored picture (signed for private ones). */
export type PictureUrl = (file: FileRow) => string

/**
 * Builds the part both certification replies share, so they cannot drift apart. With no licence
 * row, the id and the picture address are empty strings and the keys stay present; `as const`
 * keeps the id's type as the literal '' instead of widening it to string.
 */
function review(row: CertificationRow, licence: FileRow | undefined, url: PictureUrl) {
  return {
    license_id: licence?.id ?? ('' as const),
    file: { domain_path: licence ? url(licence) : '' },
    verify_status: verifyStatusOf(row),
    reject_text: row.reject_text,
    update_time: formatTime(row.updated_at),
  }
}

/**
 * Copies the stored fields one by one, so a key added to the stored data stays out of the reply
 * until it is listed here.
 */
export function merchantCertification(
  row: CertificationRow,
  licence: FileRow | undefined,
  url: PictureUrl,
): MerchantCertification {
  // The type argument is erased at run time: the caller has to pass a merchant record here, and a
  // licence record to `proxyCertification`.
  const data = dataOf<MerchantData>(row)
  return {
    mer_name: data.mer_name,
    address: data.address,
    tax_sn: data.tax_sn,
    boss: data.boss,
    mobile: data.mobile,
    bank_name: data.bank_name,
    bank_card_no: data.bank_card_no,
    represent: data.represent,
    represent_mobile: data.represent_mobile,
    represent_email: data.represent_email,
    ...review(row, licence, url),
  }
}

export function proxyCertification(
  row: CertificationRow,
  licence: FileRow | undefined,
  url: PictureUrl,
): ProxyCertification {
  const data = dataOf<LicenceData>(row)
  return {
    company: data.company,
    category: data.category,
    boss: data.boss,
    credit_code: data.credit_code,
    business: data.business,
    address: data.address,
    reg_date: data.reg_date,
    start_date: data.start_date,
    end_date: data.end_date,
    ...review(row, licence, url),
  }
}
