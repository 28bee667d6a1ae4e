import { fileTypeFromBuffer } from 'file-type'
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { PictureError } from '../uploads/storage.ts'

/** Identity photos live here, outside the folder the service serves publicly. */
export const PRIVATE_FOLDER = join('private', 'identity')
export const PRIVATE_NAME_PATTERN = /^[0-9a-f]{32}\.jpg$/
const MAX_PIXELS = 40_000 * 40_000
const MAX_SIDE = 2400

export function privatePath(dataDir: string, name: string): string {
  if (!PRIVATE_NAME_PATTERN.test(name)) throw new Error('not a private file name')
  return join(dataDir, PRIVATE_FOLDER, name)
}

/**
 * Checks that the bytes are a JPEG, PNG or WEBP picture and stores it re-encoded as JPEG, which drops whatever the
 * camera wrote into it (place, device). Files are readable by the service's user only.
 */
export async function storePrivatePhoto(dataDir: string, buffer: Buffer): Promise<{ name: string; size: number }> {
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
  const folder = join(dataDir, PRIVATE_FOLDER)
  await mkdir(folder, { recursive: true, mode: 0o700 })
  const name = `${randomBytes(16).toString('hex')}.jpg`
  await writeFile(join(folder, name), output, { flag: 'wx', mode: 0o600 })
  return { name, size: output.length }
}

export async function readPrivatePhoto(dataDir: string, name: string): Promise<Buffer> {
  return readFile(privatePath(dataDir, name))
}

export async function removePrivatePhotos(dataDir: string, names: string[]): Promise<void> {
  for (const name of names) {
    if (PRIVATE_NAME_PATTERN.test(name)) await rm(privatePath(dataDir, name), { force: true })
  }
}
