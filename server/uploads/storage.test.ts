import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { PictureError, storePicture, uploadPath } from './storage.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-storage-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const onDisk = (address: string) => join(dataDir, uploadPath(address)!.slice(1))

describe('storePicture', () => {
  it('stores a picture under a name of its own with a 360px JPEG thumbnail', async () => {
    const png = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#cc3366' } }).png().toBuffer()
    const stored = await storePicture(dataDir, png, { now: new Date('2025-03-10T00:00:00Z') })
    expect(stored.file).toMatch(/^\/upload\/202503\/[0-9a-f]{32}\.png$/)
    expect(stored.thumb).toBe(stored.file.replace('.png', '_thumb.jpg'))
    expect(readFileSync(onDisk(stored.file)).equals(png)).toBe(true)
    const thumb = await sharp(readFileSync(onDisk(stored.thumb))).metadata()
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 360, 270])
  })

  it('writes addresses on the public base when one is set', async () => {
    const jpeg = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).jpeg().toBuffer()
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
})
