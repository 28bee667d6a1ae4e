/*
 * Tests `storePicture` directly against a store, without the HTTP route. The first suite runs on
 * each storage backend and reads the stored files back through sharp to check names, formats,
 * sizes and the metadata left out, and that a refused or failed upload leaves nothing. The second
 * uses one local store and checks that pictures with too many pixels are refused by their header,
 * comparing the time this takes with that of storing a small photo. Data folders come from
 * `dataFolder`, which notes each one for removal after all tests.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { performance } from 'node:perf_hooks'
import { join } from 'node:path'
import { buffer } from 'node:stream/consumers'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS } from '../../protocol/paths.ts'
import { storageBackends } from '../test/buckets.ts'
import { LocalStore } from '../storage/local.ts'
import { openStore } from '../storage/open.ts'
import { keyOfPublicPath, type FileStore } from '../storage/store.ts'
import { loadSettings } from '../settings.ts'
import { MAX_SIDE, PictureError, storePicture } from './storage.ts'
import { pngOfSize } from './test-pictures.ts'

/**
 * Filled by `dataFolder` and emptied from disk only at the end of the file, since one store is
 * shared by several cases.
 */
const folders: string[] = []
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})
function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'mirvane-storage-'))
  folders.push(folder)
  return folder
}

/** The bytes stored under a picture address (a path, or one on the public base). */
async function stored(store: FileStore, address: string): Promise<Buffer> {
  // The base only lets `URL` parse a bare path; an address that has its own host ignores it.
  // Either way `pathname` is the "/upload/..." part from which the key is made.
  const found = await store.get(keyOfPublicPath(new URL(address, 'http://service').pathname)!)
  if (!found) throw new Error(`nothing stored at ${address}`)
  return buffer(found.body)
}

describe.each(storageBackends())('storePicture in $name', ({ settings }) => {
  // Each call opens a store on a new data folder. `settings()` is spread last, so what the backend
  // needs wins over the defaults and the values given here.
  const open = (publicUrl?: string) =>
    openStore({ ...loadSettings({}), DATA_DIR: dataFolder(), PUBLIC_URL: publicUrl, ...settings() })

  it('stores a picture under a name of its own with a 360px JPEG thumbnail', async () => {
    const store = open()
    const png = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#cc3366' } })
      .png()
      .toBuffer()
    const picture = await storePicture(store, png, { now: new Date('2025-03-10T00:00:00Z') })
    expect(picture.file).toMatch(/^\/upload\/202503\/[0-9a-f]{32}\.png$/)
    expect(picture.thumb).toBe(picture.file.replace('.png', '_thumb.jpg'))
    const original = await sharp(await stored(store, picture.file)).metadata()
    expect([original.format, original.width, original.height]).toEqual(['png', 1200, 900])
    const thumb = await sharp(await stored(store, picture.thumb)).metadata()
    // Scaling keeps the proportions: 1200 px to 360 px is a factor of 0.3, and 900 × 0.3 = 270.
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 360, 270])
  })

  // The first two times are a minute apart on either side of the turn of the month, which falls at
  // 16:00 UTC, midnight eight hours ahead. The third carries the year over as well.
  it.each([
    ['2025-03-31T15:59:00Z', '202503'],
    ['2025-03-31T16:00:00Z', '202504'],
    ['2025-12-31T16:30:00Z', '202601'],
  ])(
    "files a picture stored at %s under the month %s in the service's time zone, whatever the host's",
    async (at, month) => {
      const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#66cc33' } })
        .png()
        .toBuffer()
      const picture = await storePicture(open(), png, { now: new Date(at) })
      expect(picture.file).toMatch(new RegExp(`^/upload/${month}/[0-9a-f]{32}\\.png$`))
      expect(picture.thumb.startsWith(`/upload/${month}/`)).toBe(true)
    },
  )

  it('writes a WebP copy at every width the app asks for, never wider than the picture', async () => {
    const store = open()
    // 600 px lies between the widths 480 and 720. The largest copy therefore stays 600 px wide but
    // keeps `.w720` in its name, so the app finds a file at every width it asks for.
    const png = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer()
    const picture = await storePicture(store, png)
    const widths = await Promise.all(
      PICTURE_WIDTHS.map(async (width) => {
        const meta = await sharp(await stored(store, picture.file.replace(/\.png$/, `.w${width}.webp`))).metadata()
        return [meta.format, meta.width]
      }),
    )
    expect(widths).toEqual([
      ['webp', 240],
      ['webp', 480],
      ['webp', 600],
    ])
  })

  it('writes addresses on the public base when one is set', async () => {
    const jpeg = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer()
    // The base is given with a trailing slash, and the address expected below still has just one
    // before "upload".
    const picture = await storePicture(open('https://img.example.com/'), jpeg)
    expect(picture.file).toMatch(/^https:\/\/img\.example\.com\/upload\/\d{6}\/[0-9a-f]{32}\.jpg$/)
  })

  // The text has no recognisable type and the PDF has one that is no image; both give
  // 'not-a-picture'. The cut PNG is recognised by its first bytes and fails only when sharp reads
  // its header, hence 'damaged'.
  it.each([
    ['a text file', Buffer.from('<?php echo "hi"; ?>'), 'not-a-picture'],
    ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n'), 'not-a-picture'],
    ['a truncated PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'damaged'],
  ])('refuses %s and stores nothing', async (_name, bytes, reason) => {
    const store = open()
    // Turns the rejection into a value, so that class and reason can both be checked. Should the
    // call succeed, its result is no `PictureError` and the next line fails.
    const error = await storePicture(store, bytes).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PictureError)
    expect((error as PictureError).reason).toBe(reason)
    expect(await store.picturesAt()).toBeUndefined()
  })

  it('takes every size away again when one of them cannot be written', async () => {
    const store = open()
    // Inherits everything from the real store and replaces `put` alone, so the clean-up's `delete`
    // still reaches the files already written.
    const failing: FileStore = Object.create(store)
    let puts = 0
    failing.put = async (key, bytes, type) => {
      // The puts start in the order of the file list, so the third is the 240 px WebP copy. The
      // other four are written, and `storePicture` waits for them all to settle before deleting;
      // otherwise a late one could land after the clean-up.
      if (++puts === 3) throw new Error('disk full')
      return store.put(key, bytes, type)
    }
    const png = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#123' } })
      .png()
      .toBuffer()
    await expect(storePicture(failing, png)).rejects.toThrow('disk full')
    expect(await store.picturesAt()).toBeUndefined()
  })

  /** Whether EXIF data holds a pointer to a GPS block (tag 0x8825, in either byte order). */
  const hasGps = (exif: Buffer | undefined) =>
    exif !== undefined && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])))

  it('keeps no EXIF, GPS or anything appended in the stored original, with the camera orientation turned into the pixels', async () => {
    const store = open()
    // Orientation 6 means the picture is to be shown turned by a quarter, so these 40×20 pixels
    // must be stored as 20×40.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#cc3366' } })
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Copyright: 'Owner Name', Make: 'PhoneMaker' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '30/1 15/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '120/1 10/1 0/1',
        },
      })
      .jpeg()
      .toBuffer()
    const sent = Buffer.concat([photo, Buffer.from('<?php system($_GET["c"]); ?>')])
    const before = await sharp(sent).metadata()
    // Makes sure that the upload really carries the orientation, the GPS block and the owner's
    // name; without them the checks on the stored file would pass for nothing.
    expect([before.orientation, hasGps(before.exif), sent.includes('Owner Name')]).toEqual([6, true, true])

    const kept = await stored(store, (await storePicture(store, sent)).file)
    const after = await sharp(kept).metadata()
    expect(after.exif).toBeUndefined()
    expect(after.xmp).toBeUndefined()
    expect(after.orientation).toBeUndefined()
    expect([after.width, after.height]).toEqual([20, 40])
    // The raw bytes are searched too, because `metadata()` reports only the blocks it recognises.
    expect(kept.includes('Owner Name')).toBe(false)
    expect(kept.includes('PhoneMaker')).toBe(false)
    expect(kept.includes('<?php')).toBe(false)
  })

  it('takes a picture just inside the limits', async () => {
    const store = open()
    // Exactly 12000 px wide, which the `>` comparison lets through, and 1.2 million pixels in all,
    // far below the other limit.
    const wide = await sharp({ create: { width: MAX_SIDE, height: 100, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    const picture = await storePicture(store, wide)
    expect((await sharp(await stored(store, picture.file)).metadata()).width).toBe(MAX_SIDE)
  })
})

describe('storePicture on a huge picture', () => {
  // Created while the tests are being collected and shared by the cases below; none of them
  // expects it to be empty, as the timing loop stores photos in it.
  const store = new LocalStore(dataFolder())

  // The cases break the limits in different ways: 400 million pixels with both sides too long, 52
  // million with both sides allowed, and 12001×10, which has few pixels but one side too long by a
  // single one.
  it.each([
    ['20000×20000 (a few hundred bytes of zeros)', 20_000, 20_000],
    ['over 50 megapixels', 8_000, 6_500],
    [`over ${MAX_SIDE} px on a side`, MAX_SIDE + 1, 10],
  ])('refuses a picture of %s from its header, before decoding it', async (_case, width, height) => {
    const huge = pngOfSize(width, height)
    const error = await storePicture(store, huge).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PictureError)
    expect((error as PictureError).reason).toBe('too-many-pixels')
    // The 5000 in the message is `MAX_PIXELS / 10_000`, as 万 counts in ten thousands.
    expect((error as PictureError).message).toBe('图片尺寸过大，请上传不超过5000万像素、长宽不超过12000像素的图片')

    // Refusing it costs no more than storing a small photo, measured in turns beside it: decoding the claimed
    // pixels would cost many times that.
    const photo = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#36c' } })
      .jpeg()
      .toBuffer()
    const timed = async (work: () => Promise<unknown>) => {
      const started = performance.now()
      // The refusal is expected to reject, so the error is swallowed and the time taken is
      // returned all the same.
      await work().catch(() => undefined)
      return performance.now() - started
    }
    // In numbers: if the quickest photo takes 40 ms, the quickest refusal must stay under 120 ms;
    // if it takes 2 ms, it counts as 5 and the bound is 15 ms.
    const refusing: number[] = []
    const storing: number[] = []
    for (let i = 0; i < 5; i++) {
      refusing.push(await timed(() => storePicture(store, huge)))
      storing.push(await timed(() => storePicture(store, photo)))
    }
    // The quickest of each (a busy machine only adds time), against at least 5 ms, so that jitter on a fast store is
    // not taken for a slow refusal.
    expect(Math.min(...refusing) / Math.max(Math.min(...storing), 5)).toBeLessThan(3)
  })
})
