import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { performance } from 'node:perf_hooks'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS } from '../../protocol/paths.ts'
import { MAX_SIDE, PictureError, storePicture, uploadPath } from './storage.ts'
import { pngOfSize } from './test-pictures.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-storage-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const onDisk = (address: string) => join(dataDir, uploadPath(address)!.slice(1))

describe('storePicture', () => {
  it('stores a picture under a name of its own with a 360px JPEG thumbnail', async () => {
    const png = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#cc3366' } })
      .png()
      .toBuffer()
    const stored = await storePicture(dataDir, png, { now: new Date('2025-03-10T00:00:00Z') })
    expect(stored.file).toMatch(/^\/upload\/202503\/[0-9a-f]{32}\.png$/)
    expect(stored.thumb).toBe(stored.file.replace('.png', '_thumb.jpg'))
    const original = await sharp(readFileSync(onDisk(stored.file))).metadata()
    expect([original.format, original.width, original.height]).toEqual(['png', 1200, 900])
    const thumb = await sharp(readFileSync(onDisk(stored.thumb))).metadata()
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 360, 270])
  })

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
      const stored = await storePicture(dataDir, png, { now: new Date(at) })
      expect(stored.file).toMatch(new RegExp(`^/upload/${month}/[0-9a-f]{32}\\.png$`))
      expect(stored.thumb.startsWith(`/upload/${month}/`)).toBe(true)
    },
  )

  it('writes a WebP copy at every width the app asks for, never wider than the picture', async () => {
    const png = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer()
    const stored = await storePicture(dataDir, png)
    const widths = await Promise.all(
      PICTURE_WIDTHS.map(async (width) => {
        const meta = await sharp(readFileSync(onDisk(stored.file).replace(/\.png$/, `.w${width}.webp`))).metadata()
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
    const stored = await storePicture(dataDir, jpeg, { publicUrl: 'https://img.example.com/' })
    expect(stored.file).toMatch(/^https:\/\/img\.example\.com\/upload\/\d{6}\/[0-9a-f]{32}\.jpg$/)
  })

  it.each([
    ['a text file', Buffer.from('<?php echo "hi"; ?>'), 'not-a-picture'],
    ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n'), 'not-a-picture'],
    ['a truncated PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'damaged'],
  ])('refuses %s', async (_name, bytes, reason) => {
    const error = await storePicture(dataDir, bytes).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PictureError)
    expect((error as PictureError).reason).toBe(reason)
  })

  /** Whether EXIF data holds a pointer to a GPS block (tag 0x8825, in either byte order). */
  const hasGps = (exif: Buffer | undefined) =>
    exif !== undefined && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])))

  it('keeps no EXIF, GPS or anything appended in the stored original, with the camera orientation turned into the pixels', async () => {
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
    expect([before.orientation, hasGps(before.exif), sent.includes('Owner Name')]).toEqual([6, true, true])

    const stored = readFileSync(onDisk((await storePicture(dataDir, sent)).file))
    const after = await sharp(stored).metadata()
    expect(after.exif).toBeUndefined()
    expect(after.xmp).toBeUndefined()
    expect(after.orientation).toBeUndefined()
    expect([after.width, after.height]).toEqual([20, 40])
    expect(stored.includes('Owner Name')).toBe(false)
    expect(stored.includes('PhoneMaker')).toBe(false)
    expect(stored.includes('<?php')).toBe(false)
  })

  it.each([
    ['20000×20000 (a few hundred bytes of zeros)', 20_000, 20_000],
    ['over 50 megapixels', 8_000, 6_500],
    [`over ${MAX_SIDE} px on a side`, MAX_SIDE + 1, 10],
  ])('refuses a picture of %s from its header, before decoding it', async (_case, width, height) => {
    const huge = pngOfSize(width, height)
    const error = await storePicture(dataDir, huge).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PictureError)
    expect((error as PictureError).reason).toBe('too-many-pixels')
    expect((error as PictureError).message).toBe('图片尺寸过大，请上传不超过5000万像素、长宽不超过12000像素的图片')

    // Refusing it costs no more than storing a small photo, measured in turns beside it: decoding the claimed
    // pixels would cost many times that.
    const photo = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#36c' } })
      .jpeg()
      .toBuffer()
    const timed = async (work: () => Promise<unknown>) => {
      const started = performance.now()
      await work().catch(() => undefined)
      return performance.now() - started
    }
    const refusing: number[] = []
    const storing: number[] = []
    for (let i = 0; i < 5; i++) {
      refusing.push(await timed(() => storePicture(dataDir, huge)))
      storing.push(await timed(() => storePicture(dataDir, photo)))
    }
    // The quickest of each (a busy machine only adds time), against at least 5 ms, so that jitter on a fast store is
    // not taken for a slow refusal.
    expect(Math.min(...refusing) / Math.max(Math.min(...storing), 5)).toBeLessThan(3)
  })

  it('takes a picture just inside the limits', async () => {
    const wide = await sharp({ create: { width: MAX_SIDE, height: 100, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    const stored = await storePicture(dataDir, wide)
    expect((await sharp(readFileSync(onDisk(stored.file))).metadata()).width).toBe(MAX_SIDE)
  })
})
