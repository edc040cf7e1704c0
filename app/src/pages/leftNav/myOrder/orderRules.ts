// Rules of the order screens that are easy to get wrong: the proxy's checks before a review
// dialog opens, the term picked in two columns, and the price unit of a buy type.
import { BuyType, type Coded, type ContractOption } from '@quorvel/protocol'

interface CheckedLine {
  price?: string | number | null
  address?: { text?: string | null } | null
}

interface CheckedRow {
  buy_type?: Pick<Coded, 'text'> | null
  apply?: readonly CheckedLine[] | null
}

/**
 * The toast of every line that stops a dialog, in line order: a price not above 0 (an empty
 * field counts as 0), otherwise an address record with an empty text. Empty: the dialog opens.
 */
export function lineProblems(row: CheckedRow): string[] {
  const problems: string[] = []
  for (const line of row.apply ?? []) {
    const price = Number(line.price ?? 0)
    if (!(price > 0)) problems.push(`请输入${row.buy_type?.text ?? ''}服务价`)
    else if (line.address && !line.address.text) problems.push('请输入安装地址')
  }
  return problems
}

/** The term of the two-column picker: "-" adds no text; the months are the two `val`s added. */
export function termChoice(
  year: ContractOption,
  month: ContractOption,
): { len_text: string; month_len: number } {
  const text = (entry: ContractOption) => (entry.text === '-' ? '' : entry.text)
  return { len_text: text(year) + text(month), month_len: year.val + month.val }
}

export function priceUnit(buyType: number | undefined): string {
  return buyType === BuyType.LEASE ? '(元/台/月)' : '(元/台)'
}
