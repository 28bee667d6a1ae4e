import type { Kysely } from 'kysely'
import { PUBLIC_SETTING_CODES } from '../../protocol/schemas/settings.ts'
import type { Database } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import { readSiteSetting } from './repository.ts'

/** The settings the app may read. Every other stored setting stays inside the service. */
const PUBLIC_SETTINGS: ReadonlySet<string> = new Set(PUBLIC_SETTING_CODES)

const NO_SUCH_SETTING = '配置项不存在'

/** A public setting's value as text (empty when it was never set); any other code is answered as unknown. */
export async function lookUpSetting(db: Kysely<Database>, code: string): Promise<string> {
  if (!PUBLIC_SETTINGS.has(code)) refuse(NO_SUCH_SETTING, 404)
  return (await readSiteSetting(db, code)) ?? ''
}
