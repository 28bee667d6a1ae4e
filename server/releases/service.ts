/*
 * Tells a client which release is on offer and guards how releases are written. `check` reshapes
 * the newest active row, while adding and editing both pass through `checkRelease`, then look for
 * another row with the same client, type and version, and only then write. Each failed check ends
 * the call through `refuse`, so nothing is stored halfway.
 */
import type { Kysely } from 'kysely'
import { AppClient, ReleaseType } from '../../protocol/schemas/releases.ts'
import type { Database, NewRelease, ReleaseRow } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import { findRelease, hasRelease, insertRelease, latestRelease, updateRelease } from './repository.ts'

export const APP_IDENT = 'user'
/**
 * Carries the same fields as a found release, so a client reads `is_take` and need not test for
 * missing ones.
 */
const NOTHING = { is_take: 0, type: 0, version: 0, version_name: '', readme: '', url: '', sha256: '' }

export async function check(db: Kysely<Database>, appIdent: string, appClient: number) {
  if (appIdent !== APP_IDENT) refuse('应用标识有误', 400)
  if (appClient !== AppClient.android && appClient !== AppClient.ios) refuse('客户端类型有误', 400)
  const release = await latestRelease(db, appClient)
  if (!release) return NOTHING
  // The client's own version is not an input: `is_take` 1 says that an active release exists, not
  // that it is newer than the installed one.
  return {
    is_take: 1,
    type: release.type,
    version: release.version,
    version_name: release.version_name,
    readme: release.readme,
    url: release.url,
    sha256: release.sha256,
  }
}

export interface ReleaseInput {
  app_client: number
  type: number
  version: number
  version_name: string
  readme: string
  url: string
  sha256: string
  /**
   * Left out, it becomes 1 for a new release; an edit keeps the stored value.
   */
  active?: number
}

/** The checks a release must pass, whoever writes it. */
export function checkRelease(input: ReleaseInput): Omit<NewRelease, 'created_at'> {
  if (input.app_client !== AppClient.android && input.app_client !== AppClient.ios)
    refuse('客户端应为 3（Android）或 2（iOS）')
  if (input.type !== ReleaseType.package && input.type !== ReleaseType.patch) refuse('类型应为 2（整包）或 1（补丁）')
  if (!Number.isInteger(input.version) || input.version < 1 || input.version > 2_147_483_647) refuse('版本号应为正整数')
  const versionName = input.version_name.trim()
  // Counts code points, so an emoji that has a `length` of 2 counts as one character.
  if (Array.from(versionName).length > 20) refuse('版本名称不能超过20个字')
  if (Array.from(input.readme).length > 2000) refuse('更新说明不能超过2000个字')
  let url: URL
  try {
    url = new URL(input.url)
  } catch {
    refuse('下载地址应为完整的 http(s) 地址')
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') refuse('下载地址应为完整的 http(s) 地址')
  const sha256 = input.sha256.trim().toLowerCase()
  if (!/^[0-9a-f]{64}$/.test(sha256)) refuse('SHA-256 应为64位十六进制数')
  const active = input.active ?? 1
  if (active !== 0 && active !== 1) refuse('启用状态应为 1 或 0')
  return {
    app_client: input.app_client,
    type: input.type,
    version: input.version,
    version_name: versionName,
    readme: input.readme,
    url: url.toString(),
    sha256,
    active,
  }
}

export async function addRelease(db: Kysely<Database>, input: ReleaseInput, now: number): Promise<number> {
  const row = checkRelease(input)
  if (await hasRelease(db, row.app_client, row.type, row.version)) refuse('该客户端已有此版本')
  return insertRelease(db, { ...row, created_at: now })
}

export async function editRelease(
  db: Kysely<Database>,
  id: number,
  changes: Partial<ReleaseInput>,
): Promise<ReleaseRow> {
  const current = await findRelease(db, id)
  if (!current) refuse('版本不存在')
  // The merge lets a partial change be judged as a whole release. `checkRelease` returns only its
  // named fields, which keeps `id` and `created_at` out of the update.
  const row = checkRelease({ ...current, ...changes })
  if (await hasRelease(db, row.app_client, row.type, row.version, id)) refuse('该客户端已有此版本')
  await updateRelease(db, id, row)
  return { ...current, ...row }
}
