// Reply `data` per endpoint key — Certification records, recognition and the profile.
// Every key a screen reads gets its entry here, so neither side casts.
import type { Coded } from '../codes.js'

/** A certification's review state (`verifyStatusCodes`); 40 is a rejection. */
export type VerifyStatusRecord = Coded

interface ReviewFields {
  license_id: number | ''
  /** The licence picture on record. */
  file: { domain_path: string }
  verify_status: VerifyStatusRecord
  /** The operator's reason, empty unless rejected. */
  reject_text: string
  /** When the record last changed (submitted or decided), "YYYY-MM-DD HH:mm:ss". */
  update_time: string
}

export interface MerchantCertification extends ReviewFields {
  mer_name: string
  address: string
  tax_sn: string
  boss: string
  mobile: string
  bank_name: string
  bank_card_no: string
  represent: string
  represent_mobile: string
  represent_email: string
}

/** The nine fields of a business licence. */
export interface LicenceFields {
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

export type ProxyCertification = LicenceFields & ReviewFields

export interface IdCardReadingData {
  true_name: string
  idcard_no: string
  idcard_end: string
}

export interface CertificationReplies {
  real_auth_api: null
  postMerchantCertification_api: null
  postProxyCertificationData_api: null
  postFirmCertificationData_api: null
  postResubmit_api: null
  getMerchantInfo_api: MerchantCertification
  getMerchantInfoData_api: MerchantCertification
  getProxyCertificationData_api: ProxyCertification
  getIdCardInfo_api: IdCardReadingData
  getLicenseInfo_api: LicenceFields
  upAvatarUpload_api: null
  setPayPassword_api: null
  delete_api: null
}
