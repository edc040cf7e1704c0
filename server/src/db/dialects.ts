// The two stores behind one Kysely: SQLite in-process (one connection, so statements never
// interleave) and PostgreSQL over a pool (transactions run side by side). The compilers below
// keep the SQL the repositories and migrations write meaning the same on both.
import pg from 'pg'
import {
  ColumnDefinitionNode,
  GeneratedNode,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresQueryCompiler,
  RawNode,
  SqliteDialect,
  SqliteQueryCompiler,
  type ColumnDataType,
  type DataTypeNode,
  type OperatorNode,
  type OrderByItemNode,
  type QueryCompiler,
  type SelectModifier,
  type SelectModifierNode,
} from 'kysely'
import type { StoreKind } from './storeKind.js'

const LOCK_MODIFIERS = new Set<SelectModifier>([
  'ForUpdate',
  'ForNoKeyUpdate',
  'ForShare',
  'ForKeyShare',
  'NoWait',
  'SkipLocked',
])

/**
 * SQLite has no row locks and needs none: its one connection runs one transaction at a time.
 * A `forUpdate()` written for PostgreSQL is left out of the SQL here.
 */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    if (node.modifier && LOCK_MODIFIERS.has(node.modifier)) return
    super.visitSelectModifier(node)
  }
}

export class PortableSqliteDialect extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new SqliteCompiler()
  }
}

function isDescending(node: OrderByItemNode): boolean {
  const direction = node.direction
  return (
    direction !== undefined &&
    RawNode.is(direction) &&
    direction.sqlFragments.join('').trim().toLowerCase() === 'desc'
  )
}

/**
 * PostgreSQL with SQLite's meaning:
 * - `integer` is 64-bit there: here it becomes `bigint`, so ids, cents and counts hold the same range;
 * - `varchar(n)` does not cut or refuse long text there: here it becomes `varchar`;
 * - `real` is 8 bytes there: here it becomes `double precision`;
 * - an auto-increment key becomes an identity column;
 * - NULL sorts first ascending and last descending there, unless the query says otherwise;
 * - `like` ignores ASCII case there: here it is `ilike`.
 */
class PostgresCompiler extends PostgresQueryCompiler {
  protected override visitDataType(node: DataTypeNode): void {
    const type = node.dataType
    let mapped: ColumnDataType = type
    if (type === 'integer') mapped = 'bigint'
    else if (type === 'real') mapped = 'double precision'
    else if (/^varchar\(\d+\)$/.test(type)) mapped = 'varchar'
    super.visitDataType(mapped === type ? node : { ...node, dataType: mapped })
  }

  protected override visitColumnDefinition(node: ColumnDefinitionNode): void {
    if (!node.autoIncrement) return super.visitColumnDefinition(node)
    super.visitColumnDefinition(
      ColumnDefinitionNode.cloneWith(node, {
        autoIncrement: false,
        generated: GeneratedNode.create({ identity: true, byDefault: true }),
      }),
    )
  }

  protected override visitOrderByItem(node: OrderByItemNode): void {
    if (node.nulls) return super.visitOrderByItem(node)
    super.visitOrderByItem({ ...node, nulls: isDescending(node) ? 'last' : 'first' })
  }

  protected override visitOperator(node: OperatorNode): void {
    if (node.operator === 'like') return super.visitOperator({ ...node, operator: 'ilike' })
    if (node.operator === 'not like') return super.visitOperator({ ...node, operator: 'not ilike' })
    super.visitOperator(node)
  }
}

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

// Counts, sums and 64-bit columns come back as numbers (SQLite's integers are numbers too; cents,
// ids and epoch milliseconds stay far below 2^53), and a comparison selected as a value is 0/1.
const typeParsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format !== 'binary') {
      if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
      if (oid === BOOL) return (value: string) => (value === 't' ? 1 : 0)
    }
    return pg.types.getTypeParser(oid, format as 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

export class PortablePostgresDialect extends PostgresDialect {
  override createQueryCompiler(): QueryCompiler {
    return new PostgresCompiler()
  }
}

export interface PoolOptions {
  /** Connections this instance keeps open at most. */
  poolSize?: number
}

export function postgresPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: typeParsers,
    // A request never waits for ever on a pool that a stuck transaction holds.
    connectionTimeoutMillis: 15_000,
    idleTimeoutMillis: 30_000,
  })
  // An idle connection the server closes (a restart, a failover) is replaced by the next query;
  // unheard, its error would end the process.
  pool.on('error', () => {})
  // A connection the server drops while a query holds it errors outside the pool's care: the
  // query fails with it; unheard, the error would end the process too.
  pool.on('connect', (client) => client.on('error', () => {}))
  return pool
}

/** Which store a database (or a transaction of it) runs on. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema will do
export function storeOf(db: Kysely<any>): StoreKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
