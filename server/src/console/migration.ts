// The console's tables, and the feedback's handled state that the review of feedback records.
import { sql, type Kysely } from 'kysely'
import type { AreaMigrations, ColumnKit } from '../db/kit'

/**
 * Hands the caller a map with one named step. The dialect decides only how the audit log's
 * triggers are written; the table and column definitions are shared.
 */
export function consoleMigrations({ dialect, withId, text }: ColumnKit): AreaMigrations {
  return {
    // operators has to come before operator_sessions, whose foreign key refers to it.
    async '0015-console'(db: Kysely<any>) {
      // The unique name backs up addOperator's own lookup: if two runs both find a name free, the
      // second insert still fails. disabled holds 0 or 1, and disableOperator tests for exactly 1.
      await withId(db.schema.createTable('operators'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The cascade acts only when an operator's row is deleted. Disabling keeps the row, which is
      // why disableOperator deletes the sessions itself.
      await db.schema
        .createTable('operator_sessions')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('csrf', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute()
      // Neither SQLite nor PostgreSQL indexes a referencing column by itself. This index serves
      // disableOperator's delete by operator_id and the cascade.
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
      // No foreign key to operators: an entry outlives anything done to its operator.
      await withId(db.schema.createTable('audit_log'))
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', text)
        .addColumn('before_json', 'text', (c) => c.notNull())
        .addColumn('after_json', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The log is written once: the database refuses to change or remove an entry, whoever asks.
      if (dialect === 'sqlite') {
        // A SQLite trigger handles a single kind of event, so update and delete each need their
        // own. abort undoes the statement that fired it.
        await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'the audit log is append-only'); end`.execute(db)
        await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'the audit log is append-only'); end`.execute(db)
      } else {
        // A PostgreSQL trigger can only call a function, so this must exist before the trigger
        // below is created.
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$ begin raise exception 'the audit log is append-only'; end $$`.execute(db)
        await sql`create trigger audit_log_no_change before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(db)
      }
      await withId(db.schema.createTable('blocked_words'))
        .addColumn('word', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Feedback and submissions once an operator has dealt with them: "done", "approved" or "rejected".
      await db.schema.alterTable('feedback').addColumn('decision', 'text', text).execute()
      // SQLite adds one column per alter statement, hence the second statement. The column is
      // nullable without a default, so feedback already stored gets null here.
      await db.schema.alterTable('feedback').addColumn('decided_at', 'bigint').execute()
    },
  }
}
