// What every area's migration is written with: the column shapes spelt for the dialect, and the form
// of an area's migration steps. Kept apart from the list of migrations, which imports the areas.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/** Column shapes every migration uses, spelt for the dialect. */
export function columnKit(dialect: Dialect) {
  return {
    dialect,
    /** An auto-increment primary key `id`. */
    withId: <T extends string>(table: CreateTableBuilder<T, never>) =>
      dialect === 'sqlite'
        ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        : table.addColumn('id', 'serial', (c) => c.primaryKey()),
    /** A member reference that goes with the member. */
    user: (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade'),
    /** Text that is never null. */
    text: (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(''),
    /** Makes a new table's `id` (see withId) count from `first`, so its ids keep to a range of their own. */
    idsFrom: async (db: Kysely<any>, table: string, first: number): Promise<void> => {
      if (dialect === 'sqlite') await sql`insert into sqlite_sequence (name, seq) values (${table}, ${first - 1})`.execute(db)
      else await sql`alter sequence ${sql.id(`${table}_id_seq`)} restart with ${sql.lit(first)}`.execute(db)
    },
  }
}
export type ColumnKit = ReturnType<typeof columnKit>

/**
 * An area's part of the schema's migrations, by migration name ("0005-projects"). Steps of one name
 * from several areas run as one migration, in the order of the areas in db/migrations.ts.
 */
export type AreaMigrations = Record<string, (db: Kysely<any>) => Promise<void>>
