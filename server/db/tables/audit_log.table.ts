import type { Generated, Insertable, Selectable } from 'kysely'

/** Every change made with the operator command: who, when, what, on what, with the values given (JSON). */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  operator: string
  verb: string
  target: string
  detail: string
}
export type AuditLogRow = Selectable<AuditLogTable>
export type NewAuditLog = Insertable<AuditLogTable>
