import { fileTypeFromBuffer } from 'file-type'
import type { Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import sharp, { type Sharp } from 'sharp'
import { PICTURE_WIDTHS, THUMB_SUFFIX, UPLOAD_PREFIX } from '../../protocol/paths.ts'
import type { Database } from '../db/database.ts'
import { monthKey } from '../http/time.ts'
import { PUBLIC_ROOT, type FileStore } from '../storage/store.ts'

// Every upload is a picture never seen before: sharp's cache of decoded images would only hold memory.
sharp.cache(false)

/**
 * Pictures one process decodes and encodes at once. A 12-megapixel photo takes some hundred megabytes while it is
 * worked on, and several service processes share the machine, so each works on one at a time (its threads still
 * share the work of that one) and the others wait their turn: a process's memory stays bounded however many
 * phones upload together.
 */
const PICTURES_AT_ONCE = 1
let picturesWorking = 0
const picturesWaiting: (() => void)[] = []

async function pictureTurn<T>(work: () => Promise<T>): Promise<T> {
  if (picturesWorking >= PICTURES_AT_ONCE) await new Promise<void>((resolve) => picturesWaiting.push(resolve))
  else picturesWorking++
  try {
    return await work()
  } finally {
    // The turn passes straight to the next in line, so the count only drops when nobody waits.
    const next = picturesWaiting.shift()
    if (next) next()
    else picturesWorking--
  }
}

export const PICTURE_TYPES = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
} as const
export type PictureMime = keyof typeof PICTURE_TYPES

export const THUMB_WIDTH = 360
const THUMB_QUALITY = 70
const WEBP_QUALITY = 75
/**
 * Phone photos are up to about 50 megapixels; a picture beyond that, or longer than MAX_SIDE on a side, costs
 * hundreds of megabytes to decode (a 20000×20000 PNG of zeros is a few kilobytes on the wire) and is refused from
 * its header, before any pixel is decoded.
 */
export const MAX_PIXELS = 50_000_000
export const MAX_SIDE = 12_000
const JPEG_QUALITY = 88

export type PictureErrorReason = 'not-a-picture' | 'unsupported-type' | 'damaged' | 'too-many-pixels'

const MESSAGES: Record<PictureErrorReason, string> = {
  'not-a-picture': '文件不是有效的图片',
  'unsupported-type': '只支持 JPG、PNG、WEBP、GIF 图片',
  damaged: '文件不是有效的图片',
  'too-many-pixels': `图片尺寸过大，请上传不超过${MAX_PIXELS / 10_000}万像素、长宽不超过${MAX_SIDE}像素的图片`,
}

export class PictureError extends Error {
  readonly reason: PictureErrorReason
  constructor(reason: PictureErrorReason) {
    super(MESSAGES[reason])
    this.name = 'PictureError'
    this.reason = reason
  }
}

export interface StoredPicture {
  /** Public address of the picture. */
  file: string
  /** Public address of its thumbnail. */
  thumb: string
  mime: PictureMime
  size: number
}

export interface StoreOptions {
  /** Stamp for the month folder (the month in the service's time zone); the clock's date. */
  now?: Date
}

/**
 * Stores a picture under a name of the service's choosing after checking that its bytes are really a JPEG, PNG,
 * WEBP or GIF image of a sane size, re-encoded without its metadata, and writes a JPEG thumbnail beside it for
 * lists. The client's file name is never used.
 */
export async function storePicture(
  store: FileStore,
  buffer: Buffer,
  options: StoreOptions = {},
): Promise<StoredPicture> {
  const detected = await fileTypeFromBuffer(buffer)
  if (!detected) throw new PictureError('not-a-picture')
  if (!(detected.mime in PICTURE_TYPES)) {
    throw new PictureError(detected.mime.startsWith('image/') ? 'unsupported-type' : 'not-a-picture')
  }
  const mime = detected.mime as PictureMime

  let picture: Buffer
  let thumbnail: Buffer
  let variants: [number, Buffer][]
  try {
    // The header alone: sharp reads the dimensions without decoding the pixels.
    const metadata = await sharp(buffer, { limitInputPixels: false }).metadata()
    if (!metadata.width || !metadata.height) throw new PictureError('damaged')
    const height = metadata.pageHeight ?? metadata.height
    if (metadata.width > MAX_SIDE || height > MAX_SIDE || metadata.width * height > MAX_PIXELS) {
      throw new PictureError('too-many-pixels')
    }
    const animated = (metadata.pages ?? 1) > 1
    // Every size is made from the upload itself, side by side: a JPEG decodes straight at a fraction of its size
    // for the small ones, so a phone photo costs about one full decode in all rather than one per size.
    ;[picture, thumbnail, variants] = await pictureTurn(() =>
      Promise.all([
        reencode(buffer, mime, animated),
        firstFrame(buffer, animated)
          .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: THUMB_QUALITY, mozjpeg: true })
          .toBuffer(),
        webpVariants(buffer, animated),
      ]),
    )
  } catch (error) {
    if (error instanceof PictureError) throw error
    throw new PictureError('damaged')
  }

  const now = options.now ?? new Date()
  const month = monthKey(now)
  const name = randomBytes(16).toString('hex')
  const fileKey = `${PUBLIC_ROOT}${month}/${name}.${PICTURE_TYPES[mime]}`
  const thumbKey = `${PUBLIC_ROOT}${month}/${name}${THUMB_SUFFIX}.jpg`
  const files: [string, Buffer, string][] = [
    [fileKey, picture, mime],
    [thumbKey, thumbnail, 'image/jpeg'],
    ...variants.map(([width, bytes]): [string, Buffer, string] => [variantPath(fileKey, width), bytes, 'image/webp']),
  ]
  // All or nothing: a picture whose sizes did not all arrive is taken away again.
  const written = await Promise.allSettled(files.map(([key, bytes, type]) => store.put(key, bytes, type)))
  const failed = written.find((result) => result.status === 'rejected')
  if (failed) {
    await store.delete(files.map(([key]) => key)).catch(() => undefined)
    throw failed.reason
  }
  return { file: store.publicAddress(fileKey), thumb: store.publicAddress(thumbKey), mime, size: picture.length }
}

/** "<month>/<name>.<ext>" → "<month>/<name>.w<width>.webp", the WebP copy of a stored picture at one width. */
export function variantPath(path: string, width: number): string {
  return path.replace(/\.[a-z0-9]+$/i, `.w${width}.webp`)
}

/** True for a path of the service's own form: a stored picture, its thumbnail or one of its WebP widths. */
export function isOwnPicturePath(path: string): boolean {
  return uploadPath(path) === path || /^\/upload\/\d{6}\/[0-9a-f]{32}\.w\d+\.webp$/.test(path)
}

/** Every file a stored picture has in the store besides its thumbnail: the original and its WebP widths. */
export function pictureFiles(path: string): string[] {
  return [path, ...PICTURE_WIDTHS.map((width) => variantPath(path, width))]
}

/** The first frame, turned the way the camera held it (an animation keeps its frames as they are). */
function firstFrame(buffer: Buffer, animated: boolean): Sharp {
  const image = sharp(buffer, { limitInputPixels: MAX_PIXELS, animated: false })
  return animated ? image : image.rotate()
}

/** The picture at each of the widths the app asks for, as WebP; a picture is never made wider than it is. */
function webpVariants(buffer: Buffer, animated: boolean): Promise<[number, Buffer][]> {
  return Promise.all(
    PICTURE_WIDTHS.map(async (width): Promise<[number, Buffer]> => [
      width,
      await firstFrame(buffer, animated)
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: WEBP_QUALITY })
        .toBuffer(),
    ]),
  )
}

/**
 * The picture written anew in its own format: the camera's orientation turned into the pixels, then every piece of
 * metadata left behind (EXIF with the place it was taken, XMP, comments, colour profiles once converted to sRGB),
 * and nothing that rode along after the image data kept. Animated GIF and WEBP keep their frames.
 */
async function reencode(buffer: Buffer, mime: PictureMime, animated: boolean): Promise<Buffer> {
  const image = sharp(buffer, { limitInputPixels: MAX_PIXELS, animated })
  if (!animated) image.rotate()
  switch (mime) {
    case 'image/jpeg':
      // Plain libjpeg-turbo: mozjpeg's search saves a few per cent of the bytes at seven times the time on a photo.
      return image.jpeg({ quality: JPEG_QUALITY }).toBuffer()
    case 'image/png':
      return image.png({ compressionLevel: 9 }).toBuffer()
    case 'image/webp':
      return image.webp({ quality: JPEG_QUALITY }).toBuffer()
    case 'image/gif':
      return image.gif().toBuffer()
  }
}

/**
 * Records a stored picture so later requests can tell the service's own addresses from foreign ones. The record
 * keeps the "/upload/..." path, so a change of PUBLIC_URL keeps earlier addresses valid.
 */
export async function recordUpload(
  db: Kysely<Database>,
  picture: StoredPicture,
  userId: number | null,
  createdAt: number,
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      user_id: userId,
      file: uploadPath(picture.file) ?? picture.file,
      thumb: uploadPath(picture.thumb) ?? picture.thumb,
      mime: picture.mime,
      size: picture.size,
      created_at: createdAt,
    })
    .execute()
}

/** True when the address names a picture this service stored (full size or thumbnail), with or without a base. */
export async function isStoredPictureAddress(db: Kysely<Database>, address: string): Promise<boolean> {
  const path = uploadPath(address)
  if (!path) return false
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where((eb) => eb.or([eb('file', '=', path), eb('thumb', '=', path)]))
    .executeTakeFirst()
  return row !== undefined
}

/** The "/upload/<yyyymm>/<32 hex>[_thumb].<ext>" part of an address, or undefined when it has no such form. */
export function uploadPath(address: string): string | undefined {
  const match = /\/upload\/(\d{6}\/[0-9a-f]{32}(?:_thumb)?\.(?:jpg|png|webp|gif))$/.exec(address.split(/[?#]/)[0])
  return match ? `${UPLOAD_PREFIX}${match[1]}` : undefined
}
