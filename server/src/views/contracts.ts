// Contracts as the order lists, the signing dialog and the contract viewer read them.
import {
  BuyType,
  buyStatusCodes,
  buyTypeCodes,
  coded,
  isCode,
  readCodes,
  settledTypeCodes,
  type Coded,
  type ContractDetail,
  type ContractLine,
  type ContractRow as ContractListRow,
  type DeviceModelRow as CatalogueRow,
} from '@quorvel/protocol'
import type { ContractLineRow, ContractRow } from '../db/schema.js'
import type { ContractParty, ModelWithImage } from '../repositories/contracts.js'
import { formatCents, termEnd, termText } from '../services/contractTerms.js'
import { contractTemplate, escapeHtml, fillTemplate } from './contractTemplate.js'
import { imageUrl } from './files.js'
import { formatDate, formatTime } from './time.js'

/**
 * Looks the value up only after `isCode` accepts it. A number outside the table keeps its value
 * and gets an empty text, so one odd row does not spoil a whole list.
 */
function codedOf<T extends Readonly<Record<number, string>>>(table: T, value: number): Coded {
  return isCode(table, value) ? coded(table, value) : { value, text: '' }
}

export function catalogueRow(model: ModelWithImage, origin: string): CatalogueRow {
  return {
    id: model.id,
    title: model.title,
    describe: model.describe,
    image: model.image_name ? { domain_path: imageUrl(origin, model.image_name) } : null,
    is_can_lease: model.is_can_lease,
    is_can_adopt: model.is_can_adopt,
  }
}

/**
 * Tests the price against null, not for truthiness, so a price of 0 cents is still formatted while
 * a missing one becomes an empty string.
 */
export function lineRow(line: ContractLineRow): ContractLine {
  return {
    id: line.id,
    title: line.title,
    nums: line.nums,
    price: line.price_cents === null ? '' : formatCents(line.price_cents),
    custom: line.custom,
    mer_accessory: line.mer_accessory,
    address: { text: line.address },
  }
}

/**
 * Does no filtering: `lines` must already belong to this contract, in the order to show. Without a
 * merchant row `user` is null, but `mer_user_id` still comes from the contract.
 */
export function contractListRow(
  contract: ContractRow,
  lines: ContractLineRow[],
  merchant: ContractParty | undefined,
  read: boolean,
): ContractListRow {
  return {
    id: contract.id,
    contract_sn: contract.contract_sn,
    buy_type: codedOf(buyTypeCodes, contract.buy_type),
    buy_status: codedOf(buyStatusCodes, contract.buy_status),
    is_read: coded(readCodes, read ? 1 : 0),
    user: merchant ? { nick_name: merchant.nick_name, mobile: merchant.mobile } : null,
    mer_user_id: contract.mer_user_id,
    create_time: formatTime(contract.created_at),
    apply: lines.map(lineRow),
  }
}

/** How the service fee of a line is counted: per device and month for a lease, per device otherwise. */
export function serviceUnit(buyType: number): string {
  // Any type other than LEASE, even one missing from the code table, gets the per-device unit.
  return buyType === BuyType.LEASE ? '元/台/月' : '元/台'
}

export interface DetailParts {
  contract: ContractRow
  lines: ContractLineRow[]
  merchant: ContractParty | undefined
  proxy: ContractParty | undefined
  /** The signature as an inline picture (`data:` address), once signed. */
  signature: string | null
}

/**
 * Printed where a term is not settled yet. `fillTemplate` replaces in a single pass, so these
 * underscores are not read again as a placeholder.
 */
const BLANK = '____'

/**
 * Works only from the parts handed in. One `values` record feeds both the HTML and the separate
 * placeholder fields of the reply, so the two agree.
 */
export function contractDetail({ contract, lines, merchant, proxy, signature }: DetailParts): ContractDetail {
  const start = contract.start_date ?? ''
  // A null length counts as 0, which leaves both the term and the end date blank.
  const months = contract.month_len ?? 0
  const unit = serviceUnit(contract.buy_type)
  // The keys must match the placeholder names in `contractTemplate`; a placeholder without a key
  // is filled with nothing. Values stay unescaped because `fillTemplate` escapes them: done twice,
  // & would show as &amp;. The end date needs both a start date and a positive length, so a start
  // date with 0 months still gives a blank.
  const values: Record<string, string> = {
    contract_sn: contract.contract_sn,
    start_date: start || BLANK,
    end_date: start && months > 0 ? termEnd(start, months) : BLANK,
    len_text: months > 0 ? termText(months) : BLANK,
    settled_type_text:
      contract.settled_type === null ? BLANK : codedOf(settledTypeCodes, contract.settled_type).text,
    buy_type_text: codedOf(buyTypeCodes, contract.buy_type).text,
    merchant_name: merchant?.nick_name ?? '',
    merchant_mobile: merchant?.mobile ?? '',
    proxy_name: proxy?.nick_name ?? '',
    represent: contract.represent || BLANK,
    represent_mobile: contract.represent_mobile || BLANK,
    sign_date: contract.signed_at === null ? BLANK : formatDate(contract.signed_at),
    pass_date: contract.passed_at === null ? BLANK : formatDate(contract.passed_at),
  }
  // The same lines as plain data beside the HTML. A missing price is an empty string here, while
  // the table prints the blank.
  const devices = lines.map((line) => ({
    title: line.title,
    nums: line.nums,
    service_amount: line.price_cents === null ? '' : formatCents(line.price_cents),
    service_unit: unit,
  }))
  // One small table per line, label beside value: seven columns do not fit a phone.
  const cell = 'border:1px solid #ddd;padding:6px 8px;'
  // `fillTemplate` inserts this fragment as it is, so each stored value has to be escaped while
  // the table is built. A contract with no lines gives an empty string.
  const deviceTable = lines
    .map((line, i) => {
      // Numbering follows the position in `lines`: index 0 is shown as 1. The unit is added only
      // when there is a price, so the blank stands alone.
      const rows: [string, string][] = [
        ['设备', `${i + 1}．${line.title}`],
        ['数量', `${line.nums}台`],
        ['服务费', line.price_cents === null ? BLANK : `${formatCents(line.price_cents)}${unit}`],
        ['配套设施', line.custom || '无'],
        ['甲方自购配套设施', line.mer_accessory || '无'],
        ['安装地址', line.address || BLANK],
      ]
      // Labels are the literals above and go in directly; values can hold stored text and pass
      // through `escapeHtml`.
      const body = rows
        .map(
          ([label, value]) =>
            `<tr><th style="${cell}width:32%;text-align:left;font-weight:normal;color:#666;">${label}</th>` +
            `<td style="${cell}">${escapeHtml(value)}</td></tr>`,
        )
        .join('')
      return `<table style="width:100%;border-collapse:collapse;margin:8px 0;">${body}</table>`
    })
    .join('')
  // The address is ours (a data: picture or our own picture path), never typed by anyone.
  const signImage = signature
    ? `<img class="contract-signature" src="${escapeHtml(signature)}" alt="甲方签名" style="width:160px;max-width:100%;height:auto;">`
    : BLANK
  // The `!` marks rely on the `values` literal setting each of these keys. Dropping one there
  // would still compile and send undefined.
  return {
    id: contract.id,
    contract_sn: contract.contract_sn,
    buy_type: codedOf(buyTypeCodes, contract.buy_type),
    buy_status: codedOf(buyStatusCodes, contract.buy_status),
    content: fillTemplate(contractTemplate, values, { device_table: deviceTable, sign_image: signImage }),
    user_device_apply_list_arr: devices,
    '__contract_sn.tpl__': values.contract_sn!,
    '__start_date.tpl__': values.start_date!,
    '__end_date.tpl__': values.end_date!,
    '__settled_type_text.tpl__': values.settled_type_text!,
    '__buy_type_text.tpl__': values.buy_type_text!,
    '__len_text.tpl__': values.len_text!,
  }
}
