import type SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import type { Database } from './database.ts'
import { migrateToLatest } from './migrate.ts'
import { createPostgresKysely, createPostgresPool } from './postgres.ts'
import { checkPostgres, describeDatabaseUrl } from './startup.ts'

/** Rows sent to the server in one statement. */
const BATCH_ROWS = 500

/** Not copied: the migrator's own tables (each database keeps its own) and the keyword index (made afresh there). */
const NOT_COPIED = new Set(['kysely_migration', 'kysely_migration_lock', 'post_search'])

/** Filled by the migrations themselves: a database that holds only these rows is still empty. */
const FILLED_BY_MIGRATIONS = new Set(['cancel_reasons', 'feed_versions', 'feed_counts', 'post_versions'])

export interface CopiedTable {
  table: string
  source: number
  target: number
}

export type CopyOutcome = { copied: CopiedTable[] } | { alreadyCopied: CopiedTable[] }

/** A copy that cannot go on; the message says why and nothing was written. */
export class CopyRefused extends Error {}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- every table by name
type AnyDb = Kysely<any>

/** The tables of the PostgreSQL database in an order where every table comes after those its keys refer to. */
async function tablesInOrder(db: AnyDb): Promise<string[]> {
  const { rows: tables } = await sql<{ name: string }>`select table_name as name from information_schema.tables
    where table_schema = 'public' and table_type = 'BASE TABLE' order by table_name`.execute(db)
  const { rows: references } = await sql<{ child: string; parent: string }>`select
      c.conrelid::regclass::text as child, c.confrelid::regclass::text as parent
    from pg_constraint c where c.contype = 'f' and c.connamespace = 'public'::regnamespace`.execute(db)
  const ordered: string[] = []
  const placed = new Set<string>()
  const place = (name: string, path: Set<string>) => {
    if (placed.has(name) || path.has(name)) return
    path.add(name)
    for (const { child, parent } of references) if (child === name && parent !== name) place(parent, path)
    placed.add(name)
    ordered.push(name)
  }
  for (const { name } of tables) place(name, new Set())
  return ordered.filter((name) => !NOT_COPIED.has(name))
}

async function countOf(db: AnyDb, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)
  return Number(rows[0].n)
}

const sourceCount = (source: SQLite.Database, table: string) =>
  Number(source.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get())

async function migrationNames(db: AnyDb): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
  return rows.map((row) => row.name)
}

/**
 * Copies the service's SQLite database into the PostgreSQL database at `targetUrl`, which must be empty (new, or
 * only migrated). The target is migrated first, so both stand at the same migration; then, in one transaction,
 * every table is copied in the order of its keys with the target's triggers held off (the counters and counts
 * they keep are copied as they are), the keyword index is built from the posts, and every identity sequence is moved
 * past the largest id copied. The transaction commits only once each table holds as many rows as the source, so a
 * copy that fails leaves the target as it was and can simply run again; run again after it succeeded, it finds the
 * same counts and changes nothing. The service should be stopped meanwhile, so the source does not change.
 */
export async function copyToPostgres(
  source: { db: Kysely<Database>; sqlite: SQLite.Database },
  targetUrl: string,
): Promise<CopyOutcome> {
  const target: AnyDb = createPostgresKysely(createPostgresPool(targetUrl, 2, () => {}))
  try {
    await checkPostgres(target, targetUrl)
    await migrateToLatest(target)
    const sourceMigrations = await migrationNames(source.db)
    const targetMigrations = await migrationNames(target)
    if (sourceMigrations.join() !== targetMigrations.join()) {
      throw new CopyRefused(
        `两个数据库的迁移不一致（源 ${sourceMigrations.length} 个，目标 ${describeDatabaseUrl(targetUrl)} ${targetMigrations.length} 个）：请先用同一版本的服务启动一次源数据库。`,
      )
    }
    const tables = await tablesInOrder(target)
    const compare = async (db: AnyDb) =>
      Promise.all(
        tables.map(async (table) => ({
          table,
          source: sourceCount(source.sqlite, table),
          target: await countOf(db, table),
        })),
      )
    const before = await compare(target)
    const holdsData = before.some((row) => row.target > 0 && !FILLED_BY_MIGRATIONS.has(row.table))
    if (holdsData) {
      if (before.every((row) => row.source === row.target)) return { alreadyCopied: before }
      throw new CopyRefused(
        `目标数据库 ${describeDatabaseUrl(targetUrl)} 不是空的，而且与源数据库的行数不同：请指向一个新建的空数据库。`,
      )
    }
    const copied = await target.transaction().execute(async (trx) => {
      for (const table of tables) {
        await sql`alter table ${sql.table(table)} disable trigger user`.execute(trx)
        await sql`delete from ${sql.table(table)}`.execute(trx)
      }
      for (const table of tables) {
        let batch: Record<string, unknown>[] = []
        for (const row of source.sqlite.prepare(`SELECT * FROM "${table}"`).iterate() as Iterable<
          Record<string, unknown>
        >) {
          batch.push(row)
          if (batch.length === BATCH_ROWS) {
            await trx.insertInto(table).values(batch).execute()
            batch = []
          }
        }
        if (batch.length > 0) await trx.insertInto(table).values(batch).execute()
      }
      await sql`insert into post_search (post_id, district_id, grams)
        select aid, businessdistrict_id, search_grams(title, content) from posts
        where status = 2 and listing = 1`.execute(trx)
      const { rows: identities } = await sql<{ table_name: string; column_name: string }>`select table_name,
        column_name from information_schema.columns where table_schema = 'public' and is_identity = 'YES'`.execute(trx)
      for (const { table_name: table, column_name: column } of identities) {
        await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
          coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(trx)
      }
      for (const table of tables) await sql`alter table ${sql.table(table)} enable trigger user`.execute(trx)
      const after = await compare(trx)
      const short = after.filter((row) => row.source !== row.target)
      if (short.length > 0) {
        throw new CopyRefused(
          `复制后行数不一致，已全部撤销：${short.map((row) => `${row.table} ${row.source}→${row.target}`).join('，')}`,
        )
      }
      return after
    })
    return { copied }
  } finally {
    await target.destroy()
  }
}
