/*
 * Appends administrative actions to the audit_log table and lists them newest first. Details are
 * stored as JSON text, so one table serves commands with differently shaped details.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import type { Command } from './context.ts'
import { table, timeOf } from './format.ts'

export async function recordAudit(
  db: Kysely<Database>,
  entry: { at: number; operator: string; verb: string; target: string; detail: Record<string, unknown> },
): Promise<void> {
  // JSON.stringify drops keys whose value is undefined, so options that were not given leave no
  // trace in the stored detail.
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

export const auditCommands: Command[] = [
  {
    name: 'audit list',
    usage: '[--limit N]（默认 50）',
    summary: '查看操作记录',
    async run(ctx, opts) {
      const limit = opts.int('limit') ?? 50
      // The bounds are inclusive; zero and negative numbers pass opts.int and are stopped here.
      if (limit < 1 || limit > 10_000) refuse('--limit 应为1到10000')
      opts.done(0)
      const rows = await listAudit(ctx.db, limit)
      ctx.print(
        table(
          rows.map((r) => ({ ...r, at: timeOf(r.at) })),
          ctx.json,
        ),
      )
    },
  },
]
