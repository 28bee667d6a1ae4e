import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import {
  checkKey,
  checkPrefix,
  PUBLIC_ROOT,
  probeName,
  publicAddressOf,
  type FileStore,
  type ListedObject,
  type StoredObject,
} from './store.ts'
import type { BucketPlace, S3Connection } from './place.ts'

/** Keys the DeleteObjects call takes at once. */
const DELETE_BATCH = 1000
const YEAR_SECONDS = 365 * 86400

/**
 * The files in a bucket of an S3-compatible service, each key under the place's prefix. Public and private keys lie
 * side by side under it: a bucket policy or a CDN in front (PUBLIC_URL) may publish "<prefix>/upload/" and nothing
 * else; the service itself serves only public keys.
 */
export class S3Store implements FileStore {
  readonly kind = 's3'
  private readonly client: S3Client
  private readonly base: string

  constructor(
    connection: S3Connection,
    private readonly place: BucketPlace,
    private readonly publicUrl?: string,
  ) {
    this.base = place.prefix ? `${place.prefix}/` : ''
    // The SDK warns once per process that its releases after January 2027 need Node 22. The service runs on Node 20
    // with the release its lock file names, so the warning would only be noise at every start.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
    this.client = new S3Client({
      region: connection.region,
      endpoint: connection.endpoint,
      forcePathStyle: connection.forcePathStyle,
      ...(connection.accessKeyId && connection.secretAccessKey
        ? { credentials: { accessKeyId: connection.accessKeyId, secretAccessKey: connection.secretAccessKey } }
        : {}),
      // Checksums only where the API demands them: S3-compatible services differ in which of the newer ones they know.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A service that does not answer is a fault to report, not a request to wait on for ever.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    })
  }

  get location(): string {
    return `s3://${this.place.bucket}${this.place.prefix ? `/${this.place.prefix}` : ''}`
  }

  whereIs(key: string): string {
    return `s3://${this.place.bucket}/${this.objectKey(key)}`
  }

  publicAddress(key: string): string {
    return publicAddressOf(key, this.publicUrl)
  }

  private objectKey(key: string): string {
    return `${this.base}${checkKey(key)}`
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.place.bucket,
        Key: this.objectKey(key),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: contentType,
        // What a CDN in front of the bucket answers with: a public picture never changes under its name.
        CacheControl: key.startsWith(PUBLIC_ROOT) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'private, no-store',
      }),
    )
  }

  async get(key: string): Promise<StoredObject | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.place.bucket, Key: this.objectKey(key) }),
      )
      return {
        body: answer.Body as Readable,
        size: answer.ContentLength ?? 0,
        etag: answer.ETag,
        lastModified: answer.LastModified,
      }
    } catch (error) {
      if (isNotFound(error)) return undefined
      throw error
    }
  }

  async delete(keys: readonly string[]): Promise<void> {
    const objectKeys = keys.map((key) => this.objectKey(key))
    for (let start = 0; start < objectKeys.length; start += DELETE_BATCH) {
      const batch = objectKeys.slice(start, start + DELETE_BATCH)
      const command = new DeleteObjectsCommand({
        Bucket: this.place.bucket,
        Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
      })
      // After the SDK's own checksum step, whose headers it replaces. (The SDK's middleware types name its internal
      // packages; the function has the build step's shape.)
      command.middlewareStack.addRelativeTo(md5InsteadOfChecksums as never, {
        relation: 'after',
        toMiddleware: 'flexibleChecksumsMiddleware',
        name: 'mirvaneDeleteObjectsMd5',
      })
      const answer = await this.client.send(command)
      const failed = (answer.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey')
      if (failed.length > 0) {
        throw new Error(`could not delete ${failed.length} of ${batch.length} files: ${failed[0].Code ?? 'unknown'}`)
      }
    }
  }

  async *list(prefix: string): AsyncIterable<ListedObject> {
    const from = `${this.base}${checkPrefix(prefix)}`
    let token: string | undefined
    // Page after page until the service says there is no more: how many a page holds is the service's choice.
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.place.bucket, Prefix: from, ContinuationToken: token }),
      )
      for (const object of page.Contents ?? []) {
        if (object.Key?.startsWith(from)) yield { key: object.Key.slice(this.base.length), size: object.Size ?? 0 }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async deletePrefix(prefix: string): Promise<number> {
    let removed = 0
    let batch: string[] = []
    for await (const { key } of this.list(prefix)) {
      batch.push(key)
      if (batch.length === DELETE_BATCH) {
        await this.delete(batch)
        removed += batch.length
        batch = []
      }
    }
    await this.delete(batch)
    return removed + batch.length
  }

  async probe(): Promise<void> {
    // Beside the roots, never under them: a probe is no picture and no private file.
    const key = `${this.base}${probeName()}`
    await this.client.send(new PutObjectCommand({ Bucket: this.place.bucket, Key: key, Body: '', ContentLength: 0 }))
    await this.client.send(new DeleteObjectCommand({ Bucket: this.place.bucket, Key: key }))
  }

  async picturesAt(): Promise<string | undefined> {
    for await (const _object of this.list(PUBLIC_ROOT)) return `${this.location}/${PUBLIC_ROOT}`
    return undefined
  }

  async close(): Promise<void> {
    this.client.destroy()
  }
}

function isNotFound(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } } | null
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404
}

type BuildArgs = { request: { headers: Record<string, string>; body?: unknown } }

/**
 * DeleteObjects is the one call S3 demands a body checksum for. The SDK sends one of the newer checksums, which
 * several S3-compatible services refuse; Content-MD5, which S3 itself documents for the call, every one of them takes.
 */
function md5InsteadOfChecksums(next: (args: BuildArgs) => Promise<unknown>) {
  return async (args: BuildArgs) => {
    const headers = args.request.headers
    for (const name of Object.keys(headers)) {
      const lower = name.toLowerCase()
      if (lower.startsWith('x-amz-checksum-') || lower.startsWith('x-amz-sdk-checksum-')) delete headers[name]
    }
    headers['content-md5'] = createHash('md5')
      .update((args.request.body ?? '') as string | Buffer)
      .digest('base64')
    return next(args)
  }
}
