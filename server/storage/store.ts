import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'

/**
 * Where the service keeps files: the pictures it publishes and the files only it reads. A key names a file as a
 * relative path of `/`-separated names, the same for every store; keys under `PUBLIC_ROOT` are served at
 * "/upload/...", keys under `PRIVATE_ROOT` never are.
 */
export const PUBLIC_ROOT = 'upload/'
export const PRIVATE_ROOT = 'private/'
const ROOTS = [PUBLIC_ROOT, PRIVATE_ROOT]

/** A file's body as a stream, with what serving it needs. */
export interface StoredObject {
  body: Readable
  size: number
  /** A tag that changes when the content does (for If-None-Match), when the store gives one. */
  etag?: string
  lastModified?: Date
}

export interface ListedObject {
  key: string
  size: number
}

export interface FileStore {
  readonly kind: 'local' | 's3'
  /** The store as an operator names it: a folder, or "s3://bucket/prefix". */
  readonly location: string
  /** Where one key is kept, for an operator: its file, or its "s3://" address. */
  whereIs(key: string): string
  /** The address a public key is published at ("/upload/..." on the serving origin, or under PUBLIC_URL). */
  publicAddress(key: string): string
  /** Writes a file under a key nobody has used: every key the service writes is a fresh random name. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** The file as a stream, or undefined when there is none under the key. */
  get(key: string): Promise<StoredObject | undefined>
  /** Removes the files; a key with no file is no fault. */
  delete(keys: readonly string[]): Promise<void>
  /** Every file whose key starts with the prefix (which lies under one of the roots), in no promised order. */
  list(prefix: string): AsyncIterable<ListedObject>
  /** Removes everything under the prefix; answers how many files went. */
  deletePrefix(prefix: string): Promise<number>
  /** Writes and removes a small file: fails, with the store's own error, when the store takes no write. */
  probe(): Promise<void>
  /** Where stored pictures were found, or undefined when the public root holds none. */
  picturesAt(): Promise<string | undefined>
  close(): Promise<void>
}

const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** One name of a key: letters, digits, "_", "-" and dots, never a dot first (no "..", no hidden files). */
export function isName(name: string): boolean {
  return NAME.test(name)
}

/** Whether the text is a key of the form every store accepts: a root, then names without dots in front. */
export function isKey(key: string): boolean {
  const root = ROOTS.find((r) => key.startsWith(r))
  if (!root) return false
  const names = key.slice(root.length).split('/')
  return names.every(isName)
}

export function checkKey(key: string): string {
  if (!isKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  return key
}

/** A prefix of keys: a root, then whole names, the last of which may be cut short. */
export function checkPrefix(prefix: string): string {
  const root = ROOTS.find((r) => prefix.startsWith(r))
  const names = root === undefined ? [] : prefix.slice(root.length).split('/')
  const last = names.pop()
  if (root === undefined || !names.every((name) => NAME.test(name)) || (last !== '' && !NAME.test(last!))) {
    throw new Error(`not a storage prefix: ${JSON.stringify(prefix)}`)
  }
  return prefix
}

/** The key of a "/upload/..." path, or undefined when the path is no public picture's. */
export function keyOfPublicPath(path: string): string | undefined {
  const key = path.replace(/^\//, '')
  return key.startsWith(PUBLIC_ROOT) && isKey(key) ? key : undefined
}

/** "upload/202501/x.jpg" → "/upload/202501/x.jpg", written on the public base when one is set. */
export function publicAddressOf(key: string, publicUrl: string | undefined): string {
  if (!key.startsWith(PUBLIC_ROOT)) throw new Error(`not a public key: ${JSON.stringify(key)}`)
  const path = `/${checkKey(key)}`
  return publicUrl ? `${publicUrl.replace(/\/+$/, '')}${path}` : path
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

/** The picture type a key's ending names, or undefined for any other file. */
export function pictureTypeOf(key: string): string | undefined {
  return TYPES[/\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? '']
}

/** A name for a probe's file that no other process picks at the same time. */
export function probeName(): string {
  return `.probe-${process.pid}-${randomBytes(6).toString('hex')}`
}
