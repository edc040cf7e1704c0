// Which tables have been written since a moment: the ground on which answers read from the
// database may be kept and given again. On SQLite every write of this server passes through its
// one connection, where a trigger counts it, table by table, as the statement runs; a write from
// any other connection (another process on the same file, an operator's tool) is seen through
// `data_version`, which then counts as a write to every table. Asking for `data_version` costs
// system calls, so it is asked once per turn of the event loop: requests taken in during that
// turn see every commit made before the turn began.
import type Database from 'better-sqlite3'

/**
 * A number that changes whenever one of the watched tables is written, and only grows; as of
 * the last `refresh()`.
 */
export type StampOf = () => number

export interface TableChanges {
  /** Takes in what other connections have committed (at most once a turn): call it before stamps. */
  refresh(): void
  /** The stamp of a set of tables, for comparing a kept answer with the database now. */
  watch(tables: readonly string[]): StampOf
}

const CHANGED_FUNCTION = 'quorvel_table_written'

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/**
 * Starts counting writes on every table the database has now (call it after the migrations).
 * The triggers are temporary: they live with this connection and are never stored in the file.
 */
export function countTableWrites(sqlite: Database.Database): TableChanges {
  const tables = (
    sqlite
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite\\_%' escape '\\'",
      )
      .pluck()
      .all() as string[]
  ).sort()
  const index = new Map(tables.map((name, i) => [name, i]))
  const writes = new Float64Array(tables.length)
  let elsewhere = 0

  sqlite.function(CHANGED_FUNCTION, { deterministic: false, varargs: false }, (table: unknown) => {
    writes[table as number]! += 1
    return null
  })
  for (const [name, i] of index) {
    for (const event of ['insert', 'update', 'delete']) {
      sqlite.exec(
        `create temp trigger if not exists ${quoted(`written_${name}_${event}`)} after ${event} ` +
          `on main.${quoted(name)} begin select ${CHANGED_FUNCTION}(${i}); end`,
      )
    }
  }

  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  let seenVersion = dataVersion.get() as number
  let askedThisTurn = false
  const nextTurn = () => {
    askedThisTurn = false
  }

  return {
    refresh() {
      if (askedThisTurn) return
      askedThisTurn = true
      setImmediate(nextTurn)
      const version = dataVersion.get() as number
      // Another connection's commit could have touched any table.
      if (version !== seenVersion) {
        seenVersion = version
        elsewhere += 1
      }
    },
    watch(names) {
      const watched = names.map((name) => {
        const i = index.get(name)
        if (i === undefined) throw new Error(`no table "${name}" to watch`)
        return i
      })
      return () => {
        let stamp = elsewhere
        for (const i of watched) stamp += writes[i]!
        return stamp
      }
    },
  }
}
