// Operator verbs for withdrawals and invoices. Each runs the service a back office would call,
// in one transaction, and tells the user on their phones.
import { WithdrawStatus, invoiceStatusCodes, withdrawStatusCodes } from '@quorvel/protocol'
import { maskMobile } from '../security.js'
import { formatCents } from '../money.js'
import { issueInvoice, rejectInvoice } from '../services/invoicing.js'
import { passWithdrawal, rejectWithdrawal } from '../services/wallet.js'
import { formatTime } from '../views/time.js'
import { AdminError, idArg, optionArg, table, type AdminVerb } from './verbs.js'

/** "138****8000", "z***@example.com": enough to recognise an account in a listing. */
function maskAccount(account: string): string {
  const at = account.indexOf('@')
  if (at > 0) return `${account[0]}***${account.slice(at)}`
  return maskMobile(account)
}

/**
 * Null means no filter. `--all` wins even when `--status` is given too; with neither, the caller's
 * fallback applies. `codes` is the status table of the listing in question, so withdrawals and
 * invoices accept different numbers.
 */
function statusFilter(args: string[], codes: Readonly<Record<number, string>>, fallback: number | null) {
  if (args.includes('--all')) return null
  const raw = optionArg(args, 'status')
  if (raw === undefined) return fallback
  const status = Number(raw)
  // The number is turned back into a property key for this test: `20` looks up "20", while `abc`
  // becomes NaN and looks up "NaN", which is no status code and is refused.
  if (!Object.prototype.hasOwnProperty.call(codes, status)) {
    throw new AdminError(`--status must be one of ${Object.keys(codes).join(', ')}, got "${raw}"`)
  }
  return status
}

/**
 * Joins everything after the ID, so a reason typed without quotes arrives whole: `12 name differs`
 * gives "name differs". Blank text is refused before the service is called.
 */
function reasonArg(args: string[]): string {
  const reason = args.slice(1).join(' ').trim()
  if (reason === '') throw new AdminError('give the reason the user will read, e.g. "账户名不符"')
  return reason
}

export const moneyVerbs: Record<string, AdminVerb> = {
  'withdraw:list': {
    usage: '[--status 10|40|50] [--all]',
    summary: 'lists withdrawals waiting for review (or of a status, or all)',
    async run(app, args) {
      const rows = await app.repos.wallets.withdrawalQueue(
        statusFilter(args, withdrawStatusCodes, WithdrawStatus.PENDING),
      )
      // The payee's account and the user's mobile are masked here; `withdraw:show` is where the
      // full account is printed.
      return table(
        rows.map((row) => ({
          id: row.id,
          order_sn: row.order_sn,
          user: maskMobile(row.mobile),
          amount: formatCents(row.amount_cents),
          fee: formatCents(row.fee_cents),
          alipay: maskAccount(row.alipay_account),
          status:
            withdrawStatusCodes[row.verify_status as keyof typeof withdrawStatusCodes] ?? row.verify_status,
          created: formatTime(row.created_at),
        })),
      )
    },
  },

  'withdraw:show': {
    usage: 'ID',
    summary: 'shows one withdrawal with the full payee, to pay it out',
    async run(app, args) {
      const row = await app.repos.wallets.findWithdrawal(idArg(args, 0))
      // `idArg` has already accepted `args[0]` by now, so the message can repeat it as typed.
      if (!row) throw new AdminError(`withdrawal ${args[0]} does not exist`)
      // Amount and fee are separate sums: the amount is paid out as it stands, with nothing
      // deducted. With 10000 cents and a fee of 100, the operator pays 10000 cents. The account is
      // left unmasked because the payment is made from this text.
      return [
        `withdrawal ${row.id} (${row.order_sn})`,
        `pay ${formatCents(row.amount_cents)} yuan (fee ${formatCents(row.fee_cents)} kept)`,
        `to Alipay ${row.alipay_account}, name ${row.alipay_user_name}`,
        `status ${withdrawStatusCodes[row.verify_status as keyof typeof withdrawStatusCodes] ?? row.verify_status}`,
      ].join('\n')
    },
  },

  'withdraw:pass': {
    usage: 'ID',
    summary: 'marks a pending withdrawal paid out and tells the user',
    async run(app, args) {
      // The success line is built from the row the service returns, so a refused or failed call
      // never prints it.
      const row = await passWithdrawal(app, idArg(args, 0))
      return `withdrawal ${row.id} (${row.order_sn}) passed: ${formatCents(row.amount_cents)} paid out`
    },
  },

  'withdraw:reject': {
    usage: 'ID "reason"',
    summary: 'rejects a pending withdrawal; amount and fee go back to the balance',
    async run(app, args) {
      // Both arguments are evaluated before `rejectWithdrawal` is entered, so a bad ID or a
      // missing reason changes nothing.
      const row = await rejectWithdrawal(app, idArg(args, 0), reasonArg(args))
      // The fee was charged on top of the amount, so both go back: 10000 cents with a fee of 100
      // return 10100.
      return `withdrawal ${row.id} (${row.order_sn}) rejected: ${formatCents(row.amount_cents + row.fee_cents)} returned`
    },
  },

  'invoice:list': {
    usage: '[--status 10|20|30] [--all]',
    summary: 'lists invoicing records applied for (or of a status, or all)',
    async run(app, args) {
      // Without `--status` or `--all` the queue is asked for status 20.
      const rows = await app.repos.invoices.recordQueue(statusFilter(args, invoiceStatusCodes, 20))
      return table(
        rows.map((row) => {
          // The header is taken from JSON text in the record. A record with no content gets an
          // empty object instead, which leaves the column blank.
          const header = row.invoice_content ? (JSON.parse(row.invoice_content) as { header?: string }) : {}
          return {
            id: row.id,
            user: maskMobile(row.mobile),
            contract_sn: row.contract_sn,
            amount: formatCents(row.amount_cents),
            header: header.header ?? '',
            status: invoiceStatusCodes[row.status as keyof typeof invoiceStatusCodes] ?? row.status,
            applied: row.applied_at === null ? '' : formatTime(row.applied_at),
          }
        }),
      )
    },
  },

  'invoice:issue': {
    usage: 'ID',
    summary: 'marks an applied invoicing record issued and tells the user',
    async run(app, args) {
      const row = await issueInvoice(app, idArg(args, 0))
      return `invoicing record ${row.id} (${row.contract_sn}) issued`
    },
  },

  'invoice:reject': {
    usage: 'ID "reason"',
    summary: 'rejects an application; the record waits for a new one',
    async run(app, args) {
      // As with withdrawals, the ID and reason are checked before the service runs. The returned
      // row is the one named in the answer.
      const row = await rejectInvoice(app, idArg(args, 0), reasonArg(args))
      return `invoicing record ${row.id} (${row.contract_sn}) rejected and waiting again`
    },
  },
}
