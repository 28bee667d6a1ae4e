/*
 * Tests the cropping screen with its cropper replaced by a recorder, so no picture is drawn: the
 * tests see the options it was made with, the paths loaded and the exports asked for. The shared
 * `cropper` object links the mock to the tests, and `events` collects what the screen sends to its
 * opener. Time is faked because the first picture is loaded after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import type { CropperOptions, ExportOptions } from './cropper'

/** The cropper as the screen sees it: what it was made with, what it loaded, how the next export ends. */
const cropper = vi.hoisted(() => ({
  made: [] as CropperOptions[],
  loads: [] as string[],
  exports: [] as ExportOptions[],
  destroyed: 0,
  nextExport: undefined as undefined | Error,
}))

// Vitest moves this call above the imports, which is why the `cropper` object it uses is made with
// vi.hoisted.
vi.mock('./cropper', () => ({
  createCropper: (_host: HTMLElement, options: CropperOptions) => {
    cropper.made.push(options)
    return {
      load: (path: string) => void cropper.loads.push(path),
      export(options: ExportOptions) {
        cropper.exports.push(options)
        // A failure serves one export only: it is taken and cleared, so the next try succeeds
        // unless a test sets another.
        const failure = cropper.nextExport
        cropper.nextExport = undefined
        return failure
          ? Promise.reject(failure)
          : Promise.resolve(new Blob(['x'], { type: options.fileType === 'png' ? 'image/png' : 'image/jpeg' }))
      },
      destroy: () => void cropper.destroyed++,
    }
  },
}))

/**
 * Imported here and not at the top, so the page is loaded once the mock is in place.
 */
const { default: imageCropping } = await import('./image-cropping.vue')

const ROUTE = '/pages/vorel-built-in/image-cropping/image-cropping'
let fake: FakePlatform
let events: unknown[]

async function open(query: Record<string, string>) {
  // The opener sits underneath, as the profile screen does.
  await fake.pages.navigateTo('/pages/grzx/user/user')
  const page = await mountPage(imageCropping, { query, route: ROUTE })
  // Advancing by 0 runs what is already due without using up any of the 200 ms before the picture
  // is loaded.
  await vi.advanceTimersByTimeAsync(0)
  const button = (text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!
  return {
    ...page,
    async tap(text: string) {
      await button(text).trigger('click')
      await flush()
    },
  }
}

describe('image cropping screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform({ system: { windowWidth: 375, windowHeight: 667, pixelRatio: 3 } })
    // The fields are reset on the same object, because the mock keeps its reference to it.
    Object.assign(cropper, { made: [], loads: [], exports: [], destroyed: 0, nextExport: undefined })
    events = []
    // Listening starts before the screen opens, so the order of the record and the closing false
    // is caught.
    fake.events.on('image-cropping-success', (payload) => events.push(payload))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('centres a 200 × 200 frame in the area above the bar and loads the picture 200 ms later', async () => {
    await open({ rectHeight: '200', rectWidth: '200', fileType: '"jpg"', myImgUrl: '/upload/a.jpg' })
    // The bar takes 50 of the 667 pixels, which leaves a height of 617. The frame is centred in
    // that area: x = (375 − 200) / 2 = 87.5 and y = (617 − 200) / 2 = 208.5.
    expect(cropper.made).toEqual([
      expect.objectContaining({
        canvasId: 'cropper',
        targetId: 'targetCropper',
        pixelRatio: 3,
        width: 375,
        height: 617,
        maxZoom: 2.5,
        zoomSensitivity: 8,
        rect: { x: 87.5, y: 208.5, width: 200, height: 200 },
        look: { lineWidth: 2, maskColor: 'rgba(0, 0, 0, 0.35)', lineColor: 'rgb(245, 245, 245)' },
      }),
    ])
    await vi.advanceTimersByTimeAsync(199)
    expect(cropper.loads).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(cropper.loads).toEqual(['/upload/a.jpg'])
  })

  // A single side is not combined with a default: the given width of 300 is dropped and both sides
  // become 200.
  it.each([
    ['only one side is given', { rectWidth: '300' }],
    ['neither side is given', {}],
  ])('uses a 200 × 200 frame when %s', async (_case, rect) => {
    await open({ ...rect, myImgUrl: '/upload/a.jpg' })
    expect(cropper.made[0].rect).toMatchObject({ width: 200, height: 200 })
  })

  it('sends the picture record first and false when it closes, and goes back one page', async () => {
    const page = await open({ rectHeight: '120', rectWidth: '160', fileType: '"jpg"', myImgUrl: '/upload/a.jpg' })
    await page.tap('确定')
    // The picture is exported at the size of the frame.
    expect(cropper.exports).toEqual([{ width: 160, height: 120, fileType: 'jpg' }])
    expect(fake.savedFiles).toEqual([{ path: expect.any(String), name: 'cropping.jpg', type: 'image/jpeg' }])
    // The record carries the path under which the file was saved, and false follows as the screen
    // closes.
    expect(events).toEqual([{ name: 'cropping.jpg', path: fake.savedFiles[0].path }, false])
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(cropper.destroyed).toBe(1)
  })

  it('lets an opener that listens once see only the record', async () => {
    const seen: unknown[] = []
    // A listener added with `once` is gone after the first event, so it would miss the picture if
    // false were sent first.
    fake.events.once('image-cropping-success', (payload) => seen.push(payload))
    const page = await open({ myImgUrl: '/upload/a.jpg' })
    await page.tap('确定')
    expect(seen).toEqual([{ name: 'cropping.jpg', path: expect.stringContaining('cropping.jpg') }])
  })

  // Quote marks of either kind and the letter case are ignored, and whatever is not "png" becomes
  // a JPEG, including a missing value.
  it.each([
    ['"png"', 'png', 'cropping.png'],
    ["'PNG'", 'png', 'cropping.png'],
    ['"jpg"', 'jpg', 'cropping.jpg'],
    ['jpeg', 'jpg', 'cropping.jpg'],
    ['"gif"', 'jpg', 'cropping.jpg'],
    [undefined, 'jpg', 'cropping.jpg'],
  ])('writes fileType %s as a %s file named %s', async (fileType, type, name) => {
    // For the undefined row the key is left out of the query altogether.
    const page = await open({ myImgUrl: '/upload/a.jpg', ...(fileType === undefined ? {} : { fileType }) })
    await page.tap('确定')
    expect(cropper.exports[0].fileType).toBe(type)
    expect(events[0]).toMatchObject({ name })
  })

  it('sends only false when the user leaves without "确定"', async () => {
    const page = await open({ myImgUrl: '/upload/a.jpg' })
    await page.unload()
    expect(events).toEqual([false])
  })

  it('shows "温馨提示" with the export error and stays', async () => {
    const page = await open({ myImgUrl: '/upload/a.jpg' })
    cropper.nextExport = new Error('图片尚未加载完成，请稍候')
    await page.tap('确定')
    expect(fake.modals).toEqual([
      expect.objectContaining({ title: '温馨提示', content: '图片尚未加载完成，请稍候', showCancel: false }),
    ])
    // Not even false is sent, since the screen is still open and the opener has to go on waiting.
    expect(events).toEqual([])
    expect(fake.navCalls.filter((c) => c.kind === 'navigateBack')).toEqual([])
    // A later try can still succeed.
    await page.tap('确定')
    expect(events).toEqual([expect.objectContaining({ name: 'cropping.jpg' }), false])
  })

  it('loads a newly chosen picture on "重新选择", and changes nothing when the chooser is cancelled', async () => {
    const page = await open({ myImgUrl: '/upload/a.jpg' })
    // Lets the first load happen, so that later entries in `loads` can come only from "重新选择".
    await vi.advanceTimersByTimeAsync(200)
    fake.cancelChooser()
    await page.tap('重新选择')
    expect(cropper.loads).toEqual(['/upload/a.jpg'])
    fake.chosenImages(['blob:local/b.jpg'])
    await page.tap('重新选择')
    expect(fake.chooserCalls).toEqual([
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
    ])
    // The cancelled chooser added nothing, and the new picture is loaded without another wait.
    expect(cropper.loads).toEqual(['/upload/a.jpg', 'blob:local/b.jpg'])
  })
})
