// Which store a DATABASE_URL names: a postgres:// (or postgresql://) address is a PostgreSQL
// server shared by every instance; anything else is an SQLite file (or ":memory:").
export type StoreKind = 'sqlite' | 'postgres'

export function storeKind(databaseUrl: string): StoreKind {
  return /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite'
}
