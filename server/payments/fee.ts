import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database.ts'
import { readSiteSetting } from '../settings-lookup/repository.ts'
import { yuanToFen } from '../settings.ts'

export const TOP_PRICE_SETTING = 'top_price'

/** The pinning fee in fen from the site setting "top_price"; undefined when it is unset, invalid or zero. */
export async function topFeeFen(db: Kysely<Database> | Transaction<Database>): Promise<number | undefined> {
  const value = await readSiteSetting(db as Kysely<Database>, TOP_PRICE_SETTING)
  const fen = value === undefined ? undefined : yuanToFen(value)
  return fen !== undefined && fen > 0 ? fen : undefined
}

/** Fen as yuan with two decimals: 1000 gives "10.00". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
