// Queries of a fixed shape, built and compiled once and then run with fresh parameters. Building and
// compiling a Kysely query costs more main-thread time than running it takes, and the polled
// operations ask the same query every time with other values. The values stay bound parameters.
import { PostgresAdapter, sql, type Compilable, type CompiledQuery, type Expression, type Kysely, type RawBuilder } from 'kysely'
import { directReads } from './workerDialect'

/**
 * JSON the database builds, for a reply the server sends as it is (SQLite's JSON functions, PostgreSQL's
 * json_build_object and json_agg): an object of named values, and an aggregate's rows as one array text.
 */
export function jsonBuilder(db: Kysely<any>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return {
    /** An object with these keys, in this order. */
    object(fields: Record<string, Expression<unknown>>): RawBuilder<unknown> {
      const parts = Object.entries(fields).flatMap(([key, value]) => [sql.lit(key), value])
      return sql`${sql.raw(postgres ? 'json_build_object' : 'json_object')}(${sql.join(parts)})`
    },
    /** The array text of `item` over the group's rows in the order given; `[]` when there are none. */
    array(item: Expression<unknown>, orderBy: RawBuilder<unknown>): RawBuilder<string> {
      return postgres
        ? sql<string>`coalesce(cast(json_agg(${item} order by ${orderBy}) as text), '[]')`
        : sql<string>`coalesce(json_group_array(${item} order by ${orderBy}), '[]')`
    },
  }
}

/** Stands for the argument at `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * The query `build` makes, compiled at its first use. `build` must give the same shape whatever its
 * arguments (no branching on them, no lists that expand) and pass each argument as a value: an argument
 * that ends up anywhere but among the parameters is refused when the query is compiled.
 */
/** Compiles what `build` makes with a slot for each argument, and where each argument lands among the parameters. */
function compileFixed<Q extends CompiledQuery<any>>(arity: number, build: (...args: any[]) => Compilable<unknown>, what: string): { query: Q; places: [at: number, arg: number][] } {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i))
  const query = build(...slots).compile() as Q
  const places: [number, number][] = []
  query.parameters.forEach((p, at) => {
    if (p instanceof Slot) places.push([at, p.index])
  })
  for (const slot of slots) {
    if (!places.some(([, arg]) => arg === slot.index)) throw new Error(`argument ${slot.index} of a fixed ${what} is not a bound parameter`)
  }
  return { query, places }
}

export function fixedQuery<A extends unknown[], R>(db: Kysely<any>, arity: A['length'], build: (...args: A) => Compilable<R>): (...args: A) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined
  let places: [at: number, arg: number][] = []
  // A select on SQLite goes straight to a reader thread; everything else through Kysely.
  let direct: ((sql: string, params: readonly unknown[]) => Promise<unknown[]>) | undefined
  return async (...args: A) => {
    if (!compiled) {
      const made = compileFixed<CompiledQuery<R>>(arity, build as (...args: any[]) => Compilable<R>, 'query')
      places = made.places
      direct = made.query.query.kind === 'SelectQueryNode' ? await directReads(db) : undefined
      compiled = made.query
    }
    const parameters = compiled.parameters.slice()
    for (const [at, arg] of places) parameters[at] = args[arg]
    if (direct) return (await direct(compiled.sql, parameters)) as R[]
    const result = await db.executeQuery<R>({ ...compiled, parameters })
    return result.rows
  }
}

/**
 * A statement of a fixed shape compiled once (as `fixedQuery`), for a script: each call gives its SQL
 * and parameters for the arguments, and `at(arg)` the parameter positions where an argument lands
 * (for a parameter an earlier step of the script fills in).
 */
export function fixedStatement<A extends unknown[]>(db: Kysely<any>, arity: A['length'], build: (...args: A) => Compilable<unknown>) {
  let compiled: CompiledQuery | undefined
  let places: [at: number, arg: number][] = []
  const compile = (): CompiledQuery => {
    if (compiled) return compiled
    const made = compileFixed<CompiledQuery>(arity, build as (...args: any[]) => Compilable<unknown>, 'statement')
    places = made.places
    return (compiled = made.query)
  }
  return {
    with(...args: A): { sql: string; params: unknown[] } {
      const query = compile()
      const params = query.parameters.slice()
      for (const [at, arg] of places) params[at] = args[arg]
      return { sql: query.sql, params }
    },
    at(arg: number): number[] {
      compile()
      return places.filter(([, a]) => a === arg).map(([at]) => at)
    },
  }
}
