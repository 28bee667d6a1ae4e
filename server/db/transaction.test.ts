import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../test/test-database.ts'
import type { Database } from './database.ts'
import type { Kysely } from 'kysely'
import { inTransaction } from './transaction.ts'

/**
 * A check and the write it decides, inside one transaction, hold however many transactions run at once: on SQLite
 * the file's single writer, on PostgreSQL the write lock every transaction takes as it begins (several pooled
 * connections, as several machines would have).
 */
let db: Kysely<Database>
let close: () => Promise<void>

beforeAll(async () => {
  ;({ db, close } = await openTestDatabase())
})

afterAll(async () => {
  await close()
})

const read = async (code: string) =>
  (await db.selectFrom('site_settings').select('value').where('code', '=', code).executeTakeFirst())?.value

describe('write transactions', () => {
  it('never lose a read-then-write made by another at the same time', async () => {
    await db.insertInto('site_settings').values({ code: 'counter', value: '0' }).execute()
    const add = () =>
      inTransaction(db, async (trx) => {
        const { value } = await trx
          .selectFrom('site_settings')
          .select('value')
          .where('code', '=', 'counter')
          .executeTakeFirstOrThrow()
        // Another transaction would read the same value meanwhile, were nothing holding it off.
        await sleep(2)
        await trx
          .updateTable('site_settings')
          .set({ value: String(Number(value) + 1) })
          .where('code', '=', 'counter')
          .execute()
      })
    await Promise.all(Array.from({ length: 20 }, add))
    expect(await read('counter')).toBe('20')
  })

  it('let exactly one of many take what only one may have, the others seeing it taken', async () => {
    const claim = (who: number) =>
      inTransaction(db, async (trx) => {
        const taken = await trx
          .selectFrom('site_settings')
          .select('value')
          .where('code', '=', 'prize')
          .executeTakeFirst()
        if (taken) return false
        await sleep(2)
        await trx
          .insertInto('site_settings')
          .values({ code: 'prize', value: String(who) })
          .execute()
        return true
      })
    const won = await Promise.all(Array.from({ length: 12 }, (_, who) => claim(who)))
    expect(won.filter(Boolean)).toHaveLength(1)
    expect(await read('prize')).toBe(String(won.indexOf(true)))
  })
})
