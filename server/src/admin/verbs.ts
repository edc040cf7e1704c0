// The platform operator's actions, one verb each (`npm run admin -- <verb> …`). Each domain
// keeps its verbs in its own module and lists them here; a verb runs inside the server
// process, so the user it concerns is notified on every open phone.
import type { FastifyInstance } from 'fastify'
import { deviceVerbs } from './devices.js'
import { mallVerbs } from './mall.js'
import { moneyVerbs } from './money.js'
import { certificationVerbs } from './certification.js'
import { upgradeVerbs } from './upgrade.js'

export interface AdminVerb {
  /** Arguments as the help text shows them, e.g. `ID "reason"`. */
  usage: string
  summary: string
  /** Answers the lines to print; throws an `AdminError` for a refusal the operator can act on. */
  run(app: FastifyInstance, args: string[]): Promise<string>
  /** Options whose values are file paths: the command resolves them against its own folder. */
  fileOptions?: string[]
}

export class AdminError extends Error {}

/** The whole-number id at `args[index]`, or a clear error naming what is missing. */
export function idArg(args: string[], index: number, what = 'ID'): number {
  const raw = args[index]
  if (raw === undefined || !/^\d{1,15}$/.test(raw) || Number(raw) <= 0) {
    throw new AdminError(
      `${what} must be a positive whole number${raw === undefined ? '' : `, got "${raw}"`}`,
    )
  }
  return Number(raw)
}

/** The value after `--name` in `args`, if given. */
export function optionArg(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : undefined
}

/** A table of rows as aligned text lines, for the `…:list` verbs. */
export function table(rows: Record<string, unknown>[]): string {
  if (rows.length === 0) return '(none)'
  const columns = Object.keys(rows[0]!)
  const cells = rows.map((row) => columns.map((column) => String(row[column] ?? '')))
  const widths = columns.map((column, i) => Math.max(column.length, ...cells.map((r) => r[i]!.length)))
  const line = (values: string[]) =>
    values
      .map((v, i) => v.padEnd(widths[i]!))
      .join('  ')
      .trimEnd()
  return [line(columns), ...cells.map(line)].join('\n')
}

export const adminVerbs: Record<string, AdminVerb> = {
  ...deviceVerbs,
  ...mallVerbs,
  ...moneyVerbs,
  ...certificationVerbs,
  ...upgradeVerbs,
}
