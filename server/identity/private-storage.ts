import { fileTypeFromBuffer } from 'file-type'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { PRIVATE_ROOT, type FileStore, type StoredObject } from '../storage/store.ts'
import { PictureError } from '../uploads/storage.ts'

/** Identity photos live under the private root, which the service never serves publicly. */
const PRIVATE_FOLDER = `${PRIVATE_ROOT}identity/`
export const PRIVATE_NAME_PATTERN = /^[0-9a-f]{32}\.jpg$/
const MAX_PIXELS = 40_000 * 40_000
const MAX_SIDE = 2400

/** The store's key of a photo's name. */
export function privateKey(name: string): string {
  if (!PRIVATE_NAME_PATTERN.test(name)) throw new Error('not a private file name')
  return `${PRIVATE_FOLDER}${name}`
}

/**
 * Checks that the bytes are a JPEG, PNG or WEBP picture and stores it re-encoded as JPEG, which drops whatever the
 * camera wrote into it (place, device). In the data folder the files are readable by the service's user only.
 */
export async function storePrivatePhoto(store: FileStore, buffer: Buffer): Promise<{ name: string; size: number }> {
  const detected = await fileTypeFromBuffer(buffer)
  if (!detected || !['image/jpeg', 'image/png', 'image/webp'].includes(detected.mime)) {
    throw new PictureError(detected?.mime.startsWith('image/') ? 'unsupported-type' : 'not-a-picture')
  }
  let output: Buffer
  try {
    output = await sharp(buffer, { limitInputPixels: MAX_PIXELS, animated: false })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 88, mozjpeg: true })
      .toBuffer()
  } catch {
    throw new PictureError('damaged')
  }
  const name = `${randomBytes(16).toString('hex')}.jpg`
  await store.put(privateKey(name), output, 'image/jpeg')
  return { name, size: output.length }
}

/** The photo as a stream, or undefined when its file is gone. */
export async function readPrivatePhoto(store: FileStore, name: string): Promise<StoredObject | undefined> {
  return store.get(privateKey(name))
}

export async function removePrivatePhotos(store: FileStore, names: string[]): Promise<void> {
  await store.delete(names.filter((name) => PRIVATE_NAME_PATTERN.test(name)).map(privateKey))
}
