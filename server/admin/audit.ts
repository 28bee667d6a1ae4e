import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'

export async function recordAudit(
  db: Kysely<Database>,
  entry: { at: number; operator: string; verb: string; target: string; detail: Record<string, unknown> },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      operator: entry.operator,
      verb: entry.verb,
      target: entry.target,
      detail: JSON.stringify(entry.detail),
    })
    .execute()
}

export async function listAudit(db: Kysely<Database>, limit: number) {
  return db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit).execute()
}
