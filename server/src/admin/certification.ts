// Reviewing certifications: list what waits, pass or reject one. Identity numbers and licence
// codes are shown masked; the operator compares them against the pictures, not the terminal.
import { VerifyStatus, verifyStatusCodes } from '@quorvel/protocol'
import type { CertificationKind } from '../repositories/certifications.js'
import { maskMobile } from '../security.js'
import {
  dataOf,
  decide,
  kindLabels,
  type LicenceData,
  type MerchantData,
  type PersonalData,
} from '../services/certification.js'
import { maskCode } from '../services/certificationRules.js'
import { formatTime } from '../views/time.js'
import { AdminError, idArg, optionArg, table, type AdminVerb } from './verbs.js'
import type { CertificationRow } from '../db/schema.js'

/**
 * The words accepted after `--status`, each with the code handed to the repository. `all` maps to
 * null, which stands for no status filter and not for a code of its own.
 */
const STATUS_OPTIONS: Record<string, number | null> = {
  waiting: VerifyStatus.WAITING,
  passed: VerifyStatus.PASSED,
  rejected: VerifyStatus.REJECTED,
  all: null,
}

/**
 * Picks the data shape by the row's kind. Whatever is neither `personal` nor `merchant` is read as
 * licence data, so a new kind with other fields needs its own branch here. Identity, tax and
 * credit codes go through `maskCode` because the result is printed in the listing.
 */
function summary(row: CertificationRow): string {
  const kind = row.kind as CertificationKind
  if (kind === 'personal') {
    const data = dataOf<PersonalData>(row)
    // The region level may be empty; its leading space is added with it, so no trailing space is
    // left.
    return `${data.true_name} ${maskCode(data.idcard_no)} ${data.region_name}${data.region_level_text ? ` ${data.region_level_text}` : ''}`
  }
  if (kind === 'merchant') {
    const data = dataOf<MerchantData>(row)
    return `${data.mer_name} ${maskCode(data.tax_sn)}`
  }
  const data = dataOf<LicenceData>(row)
  return `${data.company} ${maskCode(data.credit_code)}`
}

export const certificationVerbs: Record<string, AdminVerb> = {
  'cert:list': {
    usage: '[--status waiting|passed|rejected|all]',
    summary: 'certifications (default: those waiting for review)',
    async run(app, args) {
      const option = optionArg(args, 'status') ?? 'waiting'
      // Own keys only: a plain lookup would also find inherited members such as `toString`.
      if (!Object.prototype.hasOwnProperty.call(STATUS_OPTIONS, option)) {
        throw new AdminError(`--status must be one of ${Object.keys(STATUS_OPTIONS).join(', ')}`)
      }
      const rows = await app.repos.certifications.list(STATUS_OPTIONS[option] ?? null)
      // A kind or status without a label falls back to the raw stored value, so the row still
      // shows up.
      return table(
        rows.map((row) => ({
          id: row.id,
          kind: kindLabels[row.kind as CertificationKind] ?? row.kind,
          user: maskMobile(row.mobile),
          status: verifyStatusCodes[row.verify_status as keyof typeof verifyStatusCodes] ?? row.verify_status,
          updated: formatTime(row.updated_at),
          details: summary(row),
        })),
      )
    },
  },

  'cert:pass': {
    usage: 'ID',
    summary: 'pass a waiting certification (the user is notified)',
    async run(app, args) {
      const row = await decide(app, idArg(args, 0), 'pass')
      return `certification ${row.id} passed`
    },
  },

  'cert:reject': {
    usage: 'ID "reason"',
    summary: 'reject a waiting certification with the reason the user reads',
    async run(app, args) {
      const id = idArg(args, 0)
      // The reason is read from a single argument, hence the quotes in the usage text. A missing
      // or blank one ends up as an empty string and is refused before `decide` runs.
      const reason = (args[1] ?? '').trim()
      if (reason === '') throw new AdminError('give the reason the user will read, e.g. "营业执照照片不清晰"')
      // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
      // counts once. 200 characters pass, 201 are refused.
      if ([...reason].length > 200) throw new AdminError('the reason may be at most 200 characters')
      const row = await decide(app, id, 'reject', reason)
      return `certification ${row.id} rejected`
    },
  },
}
