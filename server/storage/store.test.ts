/*
 * Holds the local folder and the S3 bucket to one contract by running the same tests on both:
 * storing, reading, listing, deleting, probing, refusing keys and publishing addresses. Each test
 * opens its own store through a function with the same signature, so the test bodies don't know
 * which kind they have. What belongs to one kind follows separately: file modes for the folder,
 * and for the bucket the checksum header, the names shown to operators and the parsing of bucket
 * addresses.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, describe, expect, it } from 'vitest'
import { useTestBucket } from '../test/buckets.ts'
import { LocalStore } from './local.ts'
import { parseBucketUrl } from './place.ts'
import { S3Store } from './s3.ts'
import type { FileStore } from './store.ts'

const bucket = useTestBucket()
const folders: string[] = []
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

/**
 * Each call makes a new folder, so a test starts with an empty store; the folder is remembered for
 * removal after the last test.
 */
function localStore(publicUrl?: string): LocalStore {
  const folder = mkdtempSync(join(tmpdir(), 'mirvane-store-'))
  folders.push(folder)
  return new LocalStore(folder, publicUrl)
}

/**
 * The shared tests compare whole listings, so they hold only if the prefix in these settings is
 * empty when a test begins.
 */
function bucketStore(publicUrl?: string): S3Store {
  const { STORAGE, S3 } = bucket.settings()
  return new S3Store(S3!, STORAGE!, publicUrl)
}

async function keysUnder(store: FileStore, prefix: string): Promise<[string, number][]> {
  const found: [string, number][] = []
  for await (const { key, size } of store.list(prefix)) found.push([key, size])
  // The list method promises no order, so the entries are sorted by key before they are compared.
  return found.sort(([a], [b]) => a.localeCompare(b))
}

describe.each([
  ['the local folder', localStore],
  ['an S3 bucket', bucketStore],
] as const)('files in %s', (_name, open) => {
  it('gives back what was put, as a stream with its size, and nothing for a key never written', async () => {
    const store = open()
    await store.put('upload/202501/a.jpg', Buffer.from('picture bytes'), 'image/jpeg')
    const got = await store.get('upload/202501/a.jpg')
    expect(got?.size).toBe(13)
    expect(await text(got!.body)).toBe('picture bytes')
    expect(await store.get('upload/202501/none.jpg')).toBeUndefined()
  })

  it('lists what lies under a prefix with its size, and removes many at once', async () => {
    const store = open()
    for (const [key, bytes] of [
      ['upload/202501/a.jpg', 'aa'],
      ['upload/202501/b.jpg', 'bbb'],
      ['upload/202502/c.jpg', 'c'],
      ['private/identity/d.jpg', 'dddd'],
    ]) {
      await store.put(key, Buffer.from(bytes), 'image/jpeg')
    }
    expect(await keysUnder(store, 'upload/')).toEqual([
      ['upload/202501/a.jpg', 2],
      ['upload/202501/b.jpg', 3],
      ['upload/202502/c.jpg', 1],
    ])
    // A prefix may end in the middle of a name. For "upload/202501/b", checkPrefix takes off the
    // root, checks "202501" as a whole name and accepts "b" as the start of one.
    expect(await keysUnder(store, 'upload/202501/b')).toEqual([['upload/202501/b.jpg', 3]])
    expect(await keysUnder(store, 'private/')).toEqual([['private/identity/d.jpg', 4]])

    // A key with nothing under it is no fault.
    await store.delete(['upload/202501/a.jpg', 'upload/202502/c.jpg', 'upload/202503/never.jpg'])
    expect(await keysUnder(store, 'upload/')).toEqual([['upload/202501/b.jpg', 3]])
    // One key fills no batch of 1000, so in S3Store it is deleted after the loop and the answer is
    // 0 + 1.
    expect(await store.deletePrefix('private/')).toBe(1)
    expect(await keysUnder(store, 'private/')).toEqual([])
    expect(await keysUnder(store, 'upload/')).toEqual([['upload/202501/b.jpg', 3]])
  })

  it('says where pictures were found only once one is stored, and takes a probe', async () => {
    const store = open()
    await store.probe()
    expect(await store.picturesAt()).toBeUndefined()
    await store.put('private/identity/a.jpg', Buffer.from('x'), 'image/jpeg')
    // A private file doesn't count as a picture: S3Store.picturesAt lists the public root alone.
    expect(await store.picturesAt()).toBeUndefined()
    await store.put('upload/202501/a.jpg', Buffer.from('x'), 'image/jpeg')
    expect(await store.picturesAt()).toContain('upload')
    // The probe leaves nothing behind, under the roots or anywhere they are listed.
    expect(await keysUnder(store, 'upload/')).toEqual([['upload/202501/a.jpg', 1]])
  })

  // After the root, isKey splits the rest at slashes and tests each name.
  // "upload/../private/identity/a.jpg" fails on "..", which begins with a dot, and "upload//a.jpg"
  // on its empty first name. "mirvane.db" and "/upload/a.jpg" begin with neither root.
  it.each([
    ['a way out', '../mirvane.db'],
    ['a way out inside', 'upload/../private/identity/a.jpg'],
    ['a hidden name', 'upload/.probe'],
    ['a key beside the roots', 'mirvane.db'],
    ['a leading slash', '/upload/a.jpg'],
    ['an empty name', 'upload//a.jpg'],
  ])('refuses %s as a key', async (_case, key) => {
    const store = open()
    await expect(store.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toThrow('not a storage key')
    // S3Store.get checks the key inside its try block. The error carries neither a not-found name
    // nor a 404 status, so it is thrown on and not turned into undefined.
    await expect(store.get(key)).rejects.toThrow('not a storage key')
    await expect(store.delete([key])).rejects.toThrow('not a storage key')
  })

  it('publishes public keys at "/upload/..." or on the public base, and private keys nowhere', () => {
    expect(open().publicAddress('upload/202501/a.jpg')).toBe('/upload/202501/a.jpg')
    // The base's last slash is cut off before the path is added, so the address has no double
    // slash.
    expect(open('https://img.example.com/').publicAddress('upload/202501/a.jpg')).toBe(
      'https://img.example.com/upload/202501/a.jpg',
    )
    expect(() => open().publicAddress('private/identity/a.jpg')).toThrow('not a public key')
  })
})

describe('files in the local folder', () => {
  it('keeps private files readable by the service user only', async () => {
    const store = localStore()
    await store.put('private/identity/a.jpg', Buffer.from('x'), 'image/jpeg')
    // The mask drops the file type bits of the mode and keeps the permissions.
    expect(statSync(store.whereIs('private/identity/a.jpg')).mode & 0o777).toBe(0o600)
    expect(statSync(join(store.location, 'private', 'identity')).mode & 0o777).toBe(0o700)
  })
})

describe('files in an S3 bucket', () => {
  it('asks to delete many with Content-MD5 alone, the body checksum every S3-compatible service takes', async () => {
    const headers: IncomingHttpHeaders[] = []
    // A bare HTTP server stands in for the bucket, to see the headers as they are sent. Its empty
    // DeleteResult lists no errors, so the delete call succeeds.
    const server = createServer((request, response) => {
      headers.push(request.headers)
      // The body must be drained with resume, or "end" would never come and the request would get
      // no answer.
      request.resume().on('end', () => response.end('<?xml version="1.0"?><DeleteResult></DeleteResult>'))
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    const store = new S3Store({ ...bucket.connection(), endpoint }, { bucket: 'pictures', prefix: '' })
    try {
      await store.delete(['upload/202501/a.jpg', 'upload/202501/b.jpg'])
    } finally {
      await store.close()
      server.close()
    }
    // Two keys fit in one batch, so the first recorded request is the one to look at. Node gives
    // header names in lower case, which the pattern relies on.
    const checksums = Object.keys(headers[0]).filter((name) => /md5|checksum/.test(name))
    expect(checksums).toEqual(['content-md5'])
  })

  it('names a key by its bucket and prefix', () => {
    const store = new S3Store(bucket.connection(), { bucket: 'pictures', prefix: 'prod/eu' })
    expect(store.location).toBe('s3://pictures/prod/eu')
    expect(store.whereIs('private/identity/a.jpg')).toBe('s3://pictures/prod/eu/private/identity/a.jpg')
  })

  it.each([
    ['s3://pictures', { bucket: 'pictures', prefix: '' }],
    ['s3://pictures/', { bucket: 'pictures', prefix: '' }],
    ['s3://pictures/prod/eu/', { bucket: 'pictures', prefix: 'prod/eu' }],
    ['s3://Pictures/prod', undefined],
    ['s3://pictures/../x', undefined],
    ['s3://pictures//x', undefined],
    ['https://pictures/x', undefined],
    ['s3://ab', undefined],
  ])('reads %s as %j', (url, place) => {
    expect(parseBucketUrl(url)).toEqual(place)
  })
})
