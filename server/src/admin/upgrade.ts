// Publishing versions: a full package (an outside address or a file), or a hot-update package
// whose checksum the server computes and whose manifest it checks before any phone sees it.
import { Refusal } from '../envelope.js'
import { PLATFORMS, publishVersion, withdrawVersion, type Platform } from '../services/versions.js'
import { AdminError, idArg, optionArg, table, type AdminVerb } from './verbs.js'

/**
 * Returns a list even for one platform, so the publisher handles one and all alike. `all` gives a
 * copy, which keeps the shared `PLATFORMS` list out of callers' hands. A missing option is refused
 * too; the message quotes a value if there was one.
 */
function platformsArg(args: string[]): Platform[] {
  const raw = optionArg(args, 'platform')
  if (raw === 'all') return [...PLATFORMS]
  if (raw === 'android' || raw === 'ios') return [raw]
  throw new AdminError(`--platform must be android, ios or all${raw === undefined ? '' : `, got "${raw}"`}`)
}

/**
 * Undefined means the option was not given, which is left to `publishVersion` to judge: a
 * hot-update package can supply the code from its manifest.
 */
function codeArg(args: string[]): number | undefined {
  const raw = optionArg(args, 'code')
  if (raw === undefined) return undefined
  // At most nine digits, so the largest code is 999999999. `000` fits the pattern and is stopped
  // by the second test; `007` is read as 7.
  if (!/^\d{1,9}$/.test(raw) || Number(raw) <= 0)
    throw new AdminError(`--code must be a positive whole number, got "${raw}"`)
  return Number(raw)
}

/**
 * Takes a function, not a promise, so that errors thrown while the arguments are being read land
 * in the same try. An AdminError from `codeArg` or `idArg` passes through unchanged; a Refusal is
 * turned into one with the same message.
 */
async function refusalsAsErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof Refusal) throw new AdminError(error.message)
    throw error
  }
}

/**
 * Shown in UTC, cut to the minute: 0 gives `1970-01-01 00:00`. Null, as for a version not
 * withdrawn, gives an empty cell.
 */
const date = (ms: number | null) =>
  ms === null ? '' : new Date(ms).toISOString().slice(0, 16).replace('T', ' ')

export const upgradeVerbs: Record<string, AdminVerb> = {
  'version:publish': {
    usage:
      '--platform android|ios|all (--wgt FILE | --url ADDRESS | --file FILE) [--name 1.5.7] [--code 157] [--content TEXT]',
    summary: 'publish a hot-update package (--wgt) or a full version',
    fileOptions: ['wgt', 'file'],
    async run(app, args) {
      const platforms = platformsArg(args)
      const wgt = optionArg(args, 'wgt')
      // `--wgt` decides the kind and takes precedence over `--file`; without it the version is a
      // full one, from `--file` or `--url`.
      const rows = await refusalsAsErrors(() =>
        publishVersion(app, {
          platforms,
          kind: wgt ? 'wgt' : 'full',
          file: wgt ?? optionArg(args, 'file'),
          url: optionArg(args, 'url'),
          versionName: optionArg(args, 'name'),
          versionCode: codeArg(args),
          content: optionArg(args, 'content') ?? '',
        }),
      )
      // One line per record, each with its ID, since `version:withdraw` works on a single record.
      // The checksum is added when the row has one.
      return rows
        .map(
          (row) =>
            `published ${row.kind === 'wgt' ? 'hot-update' : 'full'} version ${row.version_name} (${row.version_code}) for ${row.platform} as record ${row.id}` +
            (row.sha256 ? `, sha256 ${row.sha256}` : ''),
        )
        .join('\n')
    },
  },

  'version:list': {
    usage: '',
    summary: 'list the published versions, newest first',
    async run(app) {
      const rows = await app.repos.versions.all()
      // A record with a stored file shows its path under `packages/`, otherwise its outside
      // address. The checksum is shortened to 16 characters to keep the table narrow; the full one
      // is printed on publishing.
      return table(
        rows.map((row) => ({
          id: row.id,
          platform: row.platform,
          kind: row.kind,
          name: row.version_name,
          code: row.version_code,
          address: row.file_name ? `packages/${row.file_name}` : row.url,
          sha256: row.sha256 ? row.sha256.slice(0, 16) + '…' : '',
          published: date(row.published_at),
          withdrawn: date(row.withdrawn_at),
        })),
      )
    },
  },

  'version:withdraw': {
    usage: 'ID',
    summary: 'withdraw a published version (the one before it applies again)',
    async run(app, args) {
      const row = await refusalsAsErrors(() => withdrawVersion(app, idArg(args, 0)))
      return `withdrew ${row.kind === 'wgt' ? 'hot-update' : 'full'} version ${row.version_name} (${row.version_code}) for ${row.platform}`
    },
  },
}
