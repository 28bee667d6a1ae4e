import { StartupError } from '../db/startup.ts'
import type { Settings } from '../settings.ts'
import { LocalStore } from './local.ts'
import { S3Store } from './s3.ts'
import type { FileStore } from './store.ts'

/** The store the settings name: the bucket of STORAGE_URL, else the data folder. */
export function openStore(settings: Pick<Settings, 'DATA_DIR' | 'PUBLIC_URL' | 'STORAGE' | 'S3'>): FileStore {
  return settings.STORAGE
    ? new S3Store(settings.S3, settings.STORAGE, settings.PUBLIC_URL)
    : new LocalStore(settings.DATA_DIR, settings.PUBLIC_URL)
}

/** The short name of what went wrong: the service's error code, the network's, or the error's name. */
export function causeOf(error: unknown): string {
  const e = error as { name?: string; code?: string; Code?: string; errors?: unknown[] } | null
  // A name that tried several addresses fails with all of them; the first says enough.
  if (e?.errors?.length && !e.code) return causeOf(e.errors[0])
  return String(e?.Code ?? e?.code ?? e?.name ?? 'Error')
}

const DENIED = new Set([
  'AccessDenied',
  'InvalidAccessKeyId',
  'SignatureDoesNotMatch',
  'Forbidden',
  'AllAccessDisabled',
])
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', 'TimeoutError'])

/**
 * The operator's message for a bucket that cannot be written: what was tried, the cause, and what to change. It
 * names the settings, never their secret values.
 */
export function explainBucketError(store: FileStore, endpoint: string | undefined, error: unknown): string {
  const cause = causeOf(error)
  const where = store.location
  if (cause === 'NoSuchBucket') {
    return `图片存储的存储桶不存在：${where}（${cause}）。请先创建该存储桶，或改正 STORAGE_URL。`
  }
  if (DENIED.has(cause)) {
    return `没有权限写入图片存储 ${where}（${cause}）：请检查 S3_ACCESS_KEY_ID 和 S3_SECRET_ACCESS_KEY，以及该密钥对存储桶的读写和删除权限。`
  }
  if (cause === 'CredentialsProviderError') {
    return `没有访问图片存储 ${where} 的凭据（${cause}）：请设置 S3_ACCESS_KEY_ID 和 S3_SECRET_ACCESS_KEY，或为本机配置访问该存储桶的角色。`
  }
  if (UNREACHABLE.has(cause)) {
    return `无法连接图片存储 ${endpoint ?? 'AWS S3'}（${cause}）：请检查 S3_ENDPOINT、网络，以及该服务是否在运行。`
  }
  return `无法写入图片存储 ${where}（${cause}）：请检查 STORAGE_URL、S3_ENDPOINT、S3_REGION 和 S3_PATH_STYLE。`
}

/**
 * Proves at start that the bucket takes a write (and a removal), so a node that cannot keep pictures never serves.
 * The data folder is checked with the rest of the data folder (db/startup.ts).
 */
export async function checkStoreAtStart(store: FileStore, settings: Pick<Settings, 'S3'>): Promise<void> {
  if (store.kind !== 's3') return
  try {
    await store.probe()
  } catch (error) {
    throw new StartupError(explainBucketError(store, settings.S3.endpoint, error))
  }
}
