// Queries on the hottest paths have a fixed shape: only their values change from one request to
// the next. Building and compiling such a query through the builder costs more than running it,
// so it is compiled once, on first use, by the database it runs on (each dialect writes its own
// SQL and placeholders), and every later run only binds the new values.
import { createQueryId, type Compilable, type CompiledQuery, type Kysely } from 'kysely'

/** Stands in for a value while the query is compiled; its place among the parameters is noted. */
class Slot {
  constructor(readonly name: string) {}
}

export interface PreparedQuery<V, R> {
  execute(values: V): Promise<R[]>
  executeTakeFirst(values: V): Promise<R | undefined>
}

interface Template<R> {
  compiled: CompiledQuery<R>
  /** Per parameter: the name of the value it takes, or the constant the query was built with. */
  bindings: ({ slot: string } | { constant: unknown })[]
}

/**
 * A query built once from stand-ins for its values. `build` must use every value it is given as
 * a value of the query (a comparison, a limit), never to choose what the query looks like:
 * compiling checks that each value it read became a parameter.
 */
export function prepared<V extends Record<string, unknown>, R>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- works for any schema
  db: Kysely<any>,
  build: (values: V) => Compilable<R>,
): PreparedQuery<V, R> {
  let template: Template<R> | undefined

  function compile(): Template<R> {
    const read = new Set<string>()
    const standIns = new Proxy({} as V, {
      get: (_target, name) => {
        read.add(String(name))
        return new Slot(String(name))
      },
    })
    const compiled = build(standIns).compile()
    const bindings = compiled.parameters.map((parameter) =>
      parameter instanceof Slot ? { slot: parameter.name } : { constant: parameter },
    )
    for (const name of read) {
      if (!bindings.some((b) => 'slot' in b && b.slot === name)) {
        throw new Error(`prepared query: value "${name}" did not become a parameter of ${compiled.sql}`)
      }
    }
    return { compiled, bindings }
  }

  async function execute(values: V): Promise<R[]> {
    template ??= compile()
    const { compiled, bindings } = template
    const parameters = bindings.map((b) => ('slot' in b ? values[b.slot] : b.constant))
    const result = await db.executeQuery<R>({ ...compiled, parameters, queryId: createQueryId() })
    return result.rows
  }

  return {
    execute,
    async executeTakeFirst(values) {
      return (await execute(values))[0]
    },
  }
}
