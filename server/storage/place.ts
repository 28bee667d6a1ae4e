import { isName } from './store.ts'

/** How the service reaches an S3-compatible service; the keys are never logged nor printed. */
export interface S3Connection {
  /** The service's address; AWS's own when unset. */
  endpoint?: string
  region: string
  /** Both or neither: without them the SDK's own chain (AWS_* variables, an instance role) is asked. */
  accessKeyId?: string
  secretAccessKey?: string
  /** "https://endpoint/bucket/key" rather than "https://bucket.endpoint/key" (MinIO and most self-hosted ones). */
  forcePathStyle: boolean
}

/** A bucket and the prefix inside it under which the service's keys lie ("" for the bucket's top). */
export interface BucketPlace {
  bucket: string
  prefix: string
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

/** "s3://bucket" or "s3://bucket/some/prefix" (a trailing slash is left out), or undefined for anything else. */
export function parseBucketUrl(url: string): BucketPlace | undefined {
  const match = /^s3:\/\/([^/]+)((?:\/[^/]+)*)\/?$/.exec(url.trim())
  if (!match || !BUCKET.test(match[1])) return undefined
  const names = match[2].split('/').filter(Boolean)
  if (!names.every(isName)) return undefined
  return { bucket: match[1], prefix: names.join('/') }
}
