// The audit log: every change an operator makes, written in the transaction of the change, read newest
// first. There is deliberately no function here (or anywhere) that updates or deletes an entry.
import type { Kysely } from 'kysely'
import type { AuditEntry, AuditPage, OperatorRole } from '../../../protocol/console'
import type { DB } from '../db/schema'

export interface Actor {
  operatorId: number
  name: string
  role: OperatorRole
}

export async function writeAudit(db: Kysely<DB>, actor: Actor, action: string, target: string, before: unknown, after: unknown, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      operator_name: actor.name,
      role: actor.role,
      action,
      target,
      before_json: JSON.stringify(before ?? null),
      after_json: JSON.stringify(after ?? null),
      created_at: now,
    })
    .execute()
}

export async function auditPage(db: Kysely<DB>, before: number | undefined, limit: number): Promise<AuditPage> {
  let q = db.selectFrom('audit_log').selectAll()
  if (before !== undefined) q = q.where('id', '<', before)
  const rows = await q.orderBy('id', 'desc').limit(limit + 1).execute()
  const entries = rows.slice(0, limit).map(
    (r): AuditEntry => ({
      id: r.id,
      operator: r.operator_name,
      role: r.role as OperatorRole,
      action: r.action,
      target: r.target,
      at: Number(r.created_at),
      before: JSON.parse(r.before_json) as unknown,
      after: JSON.parse(r.after_json) as unknown,
    }),
  )
  return { entries, next: rows.length > limit ? entries[entries.length - 1].id : null }
}
