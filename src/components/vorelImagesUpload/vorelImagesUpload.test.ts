/*
 * Mounts the upload grid in a small parent screen and drives it through taps or its own methods,
 * with a fake platform in place of the chooser, the upload requests and the preview. A test
 * scripts what the platform will answer, acts, waits for the pending work with flush, then checks
 * the parent's list, the drawn tiles and the calls the platform recorded. Answers held back with
 * defer stop a batch midway, so the states between choosing and joining the list can be looked at.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { paths } from '@protocol/paths'
import type { PictureRecord } from '@protocol/records'
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing'
import vorelImagesUpload from './vorelImagesUpload.vue'

/**
 * Set anew before each test, because the tests compare whole call records, such as chooserCalls,
 * with exact lists.
 */
let fake: FakePlatform

/**
 * The number ends up in the file name, so picture(20) from an upload can be told from picture(1)
 * of the starting list, and the order checked.
 */
const picture = (n: number): PictureRecord => ({ data: { file: `/upload/p${n}.jpg` } })
/**
 * Numbers start at 1, so index i holds picture i + 1: pictures(2) gives p1 and p2. Each call
 * builds new records, so a change made in the mounted list does not alter an expected one.
 */
const pictures = (count: number) => Array.from({ length: count }, (_, i) => picture(i + 1))

/**
 * Names the component methods the tests call directly; mountGrid casts the instance to it through
 * unknown, so the compiler does not check that they match.
 */
interface Grid {
  manyChooseImage(): Promise<void>
  delImage(i: number): void
  previewImage(i: number): void
}

/** A screen binding the grid's list and id text to its own fields, as the report screen does. */
function mountGrid(count: number, maxlength: number | string = 9) {
  // ids holds the latest text and idsSeen each text written, in order, so a test can also see how
  // often the grid wrote.
  const state = reactive({ list: pictures(count), ids: '', idsSeen: [] as string[] })
  const Screen = defineComponent({
    // The state is read inside the render function, so a value written by an update handler is
    // passed back down to the grid on the next render.
    setup: () => () =>
      h(vorelImagesUpload, {
        maxlength,
        imgList: state.list,
        'onUpdate:imgList': (v: PictureRecord[]) => (state.list = v),
        imgIds: state.ids,
        'onUpdate:img-ids': (v: string) => {
          // This handler is registered under the hyphenated event name; Vue tries that spelling
          // too for update events, so it is reached whether the grid emits imgIds or img-ids.
          state.ids = v
          state.idsSeen.push(v)
        },
      }),
  })
  const wrapper = mount(Screen)
  // Both finders are functions that search at each call: the add tile comes and goes with the room
  // left, and a wrapper kept from an earlier render would miss its return.
  const grid = () => wrapper.findComponent(vorelImagesUpload).vm as unknown as Grid
  const addTile = () => wrapper.find('.vorel-images-upload__add')
  return { wrapper, state, grid, addTile }
}

describe('vorel-images-upload', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })

  // The limit is given as a number and as text, and both must leave 9 - 9 = 0 places.
  it.each([9, '9'])('with 9 of at most %j hides the add tile and does not open the chooser', async (max) => {
    const g = mountGrid(9, max)
    expect(g.addTile().exists()).toBe(false)
    // Called directly, past the hidden tile, so the method itself has to refuse when there is no
    // room.
    await g.grid().manyChooseImage()
    expect(fake.chooserCalls).toEqual([])
  })

  it('after a deletion from a full grid shows the add tile again and offers one picture', async () => {
    const g = mountGrid(9)
    // Index 3 is the fourth picture. Eight of nine remain, which is why the chooser is later asked
    // for a count of 1.
    await g.wrapper.findAll('.vorel-images-upload__del')[3].trigger('click')
    expect(g.state.list.map((r) => r.data.file)).toEqual(
      pictures(9)
        .filter((_, i) => i !== 3)
        .map((r) => r.data.file),
    )
    expect(g.addTile().exists()).toBe(true)
    // Scripted before the tap that opens the chooser; what matters here is the request it records,
    // not a picture coming back.
    fake.cancelChooser()
    await g.addTile().trigger('click')
    await flush()
    expect(fake.chooserCalls).toEqual([
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
    ])
  })

  // The offer is the limit less the pictures held: 9 - 7 = 2, and '3' - 0 = 3 with the limit as
  // text.
  it.each([
    { count: 7, max: 9, offered: 2 },
    { count: 0, max: '3', offered: 3 },
  ])('with $count of $max offers $offered pictures', async ({ count, max, offered }) => {
    const g = mountGrid(count, max)
    fake.cancelChooser()
    await g.grid().manyChooseImage()
    expect(fake.chooserCalls.map((c) => c.count)).toEqual([offered])
    expect(g.state.list).toHaveLength(count)
  })

  it('uploads the chosen pictures and appends their records; a second tap while uploading does nothing', async () => {
    const g = mountGrid(1)
    // Keeps the first picture's request unanswered, so the second tap falls while the batch is
    // still running.
    const first = fake.http.defer(paths.imageUpload)
    fake.chosenImages(['blob:a', 'blob:b'])
    await g.addTile().trigger('click')
    await flush()
    // One picture held and two on their way leave room under 9, so it is the running batch that
    // stops this tap and not a full grid.
    await g.addTile().trigger('click')
    await flush()
    expect(fake.chooserCalls).toHaveLength(1)
    first.resolve({ code: 1, msg: '', data: picture(20) })
    // Pictures are sent one after another. The second request goes out during the flush below, so
    // its answer is still scripted in time here.
    fake.http.reply(paths.imageUpload, { code: 1, msg: '', data: picture(21) })
    await flush()
    expect(g.state.list).toEqual([picture(1), picture(20), picture(21)])
    fake.cancelChooser()
    await g.addTile().trigger('click')
    await flush()
    // The count rises from 1 to 2, which shows that the end of the batch frees the chooser again.
    expect(fake.chooserCalls).toHaveLength(2)
  })

  it('keeps a picture deleted while a batch is uploading deleted when the batch ends', async () => {
    const g = mountGrid(2)
    const upload = fake.http.defer(paths.imageUpload)
    fake.chosenImages(['blob:a'])
    await g.addTile().trigger('click')
    await flush()
    // Removes picture 1 while the upload is still waiting for its answer.
    await g.wrapper.findAll('.vorel-images-upload__del')[0].trigger('click')
    await flush()
    expect(g.state.list).toEqual([picture(2)])
    upload.resolve({ code: 1, msg: '', data: picture(30) })
    await flush()
    // New records must be added to the list as it stands when the batch ends. Adding them to a
    // copy taken at the start would give pictures 1, 2 and 30 and bring the deleted one back.
    expect(g.state.list).toEqual([picture(2), picture(30)])
  })

  it('leaves the list as it was when the chooser is cancelled', async () => {
    const g = mountGrid(2)
    fake.cancelChooser()
    // A rejected promise would fail the test at this await, so cancelling has to end the call
    // normally.
    await g.grid().manyChooseImage()
    await flush()
    expect(g.state.list).toEqual(pictures(2))
    expect(fake.http.requests).toEqual([])
  })

  it('writes the list as JSON text on creation and after every change, inside records too', async () => {
    const g = mountGrid(2)
    // Checked straight after mounting, with no wait: the text is already written by then, and
    // exactly once.
    expect(g.state.idsSeen).toEqual([JSON.stringify(pictures(2))])
    g.grid().delImage(0)
    await flush()
    expect(g.state.ids).toBe(JSON.stringify([picture(2)]))
    // Changes a field deep in a record while the array and the record stay the same objects, so a
    // watch on the list reference alone would miss it.
    g.state.list[0].data.file = '/upload/changed.jpg'
    await flush()
    expect(JSON.parse(g.state.ids)).toEqual([{ data: { file: '/upload/changed.jpg' } }])
  })

  it('previews every picture of the list, starting at the tapped one', async () => {
    const g = mountGrid(3)
    await g.wrapper.findAll('.vorel-images-upload__thumb')[1].trigger('click')
    // The start position counts from 0, so the second thumbnail gives 1.
    expect(fake.previews).toEqual([{ urls: pictures(3).map((r) => r.data.file), current: 1 }])
  })

  describe('each picture on its way', () => {
    // Reads each upload tile from the drawn page: its picture, its state text, and whether one of
    // its buttons offers a retry.
    const tiles = (g: ReturnType<typeof mountGrid>) =>
      g.wrapper.findAll('[data-test="upload"]').map((tile) => ({
        picture: tile.find('img').attributes('src'),
        says: tile.find('.upload-tile__state').text(),
        retry: tile.findAll('button').some((b) => b.text() === '重试'),
      }))

    it('shows its own progress: waiting, the share sent, then it joins the list with its batch', async () => {
      const g = mountGrid(1)
      // The held answers are used in the order they were made: first belongs to blob:a, second to
      // blob:b.
      const first = fake.http.defer(paths.imageUpload)
      const second = fake.http.defer(paths.imageUpload)
      fake.chosenImages(['blob:a', 'blob:b'])
      await g.addTile().trigger('click')
      await flush()
      // Progress goes to the request under way: 40 lands on blob:a here, and 75 on blob:b once the
      // first has been answered.
      fake.http.uploadProgress(40)
      await flush()
      expect(tiles(g)).toEqual([
        { picture: 'blob:a', says: '40%', retry: false },
        { picture: 'blob:b', says: '等待上传', retry: false },
      ])
      expect(g.wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('40')
      // The tiles tell the progress: no loading indicator covers them.
      expect(fake.loadings).toEqual([])
      first.resolve({ code: 1, msg: '', data: picture(20) })
      await flush()
      fake.http.uploadProgress(75)
      await flush()
      // The first picture is sent but still drawn as a tile at 100%, since records join the list
      // together when the whole batch has ended.
      expect(tiles(g).map((t) => t.says)).toEqual(['100%', '75%'])
      second.resolve({ code: 1, msg: '', data: picture(21) })
      await flush()
      expect(tiles(g)).toEqual([])
      expect(g.state.list).toEqual([picture(1), picture(20), picture(21)])
    })

    // Covers an answer with code 0 and a request that gets no answer; both must end in the same
    // failed tile. The table holds functions because it is built before beforeEach has set the
    // fake platform.
    it.each([
      ['refused', () => fake.http.reply(paths.imageUpload, { code: 0, msg: '图片过大', data: null })],
      ['without an answer', () => fake.http.fail(paths.imageUpload)],
    ])('stays %s as a failed tile with "重试", which sends it again and adds it', async (_case, failing) => {
      const g = mountGrid(0, 3)
      failing()
      fake.chosenImages(['blob:a'])
      await g.addTile().trigger('click')
      await flush()
      expect(tiles(g)).toEqual([{ picture: 'blob:a', says: '上传失败', retry: true }])
      expect(g.state.list).toEqual([])

      fake.http.reply(paths.imageUpload, { code: 1, msg: '', data: picture(7) })
      await g.wrapper
        .findAll('button')
        .find((b) => b.text() === '重试')!
        .trigger('click')
      await flush()
      // The same path appears twice: the failed tile keeps its local path, and the retry sends
      // that file again.
      expect(fake.http.requestsTo(paths.imageUpload).map((r) => r.filePath)).toEqual(['blob:a', 'blob:a'])
      expect(tiles(g)).toEqual([])
      expect(g.state.list).toEqual([picture(7)])
    })

    it('lets a retry wait while another batch is on its way', async () => {
      const g = mountGrid(0, 3)
      // Makes blob:a fail and stay as a tile. It takes one of three places, so the add tile
      // remains for starting the second batch.
      fake.http.fail(paths.imageUpload)
      fake.chosenImages(['blob:a'])
      await g.addTile().trigger('click')
      await flush()
      const later = fake.http.defer(paths.imageUpload)
      fake.chosenImages(['blob:b'])
      await g.addTile().trigger('click')
      await flush()
      const retry = g.wrapper.findAll('button').find((b) => b.text() === '重试')!
      // The attribute only tells the state and does not block a click, so the component has to
      // ignore the tap below by itself.
      expect(retry.attributes('aria-disabled')).toBe('true')
      await retry.trigger('click')
      await flush()
      expect(fake.http.requestsTo(paths.imageUpload).map((r) => r.filePath)).toEqual(['blob:a', 'blob:b'])
      later.resolve({ code: 1, msg: '', data: picture(2) })
      await flush()
      // Reads the same button element as before, so the failed tile must stay mounted while the
      // other batch runs and ends.
      expect(retry.attributes('aria-disabled')).toBe('false')
    })

    // One listed picture and one failed make 2 of 2, so the add tile goes. Giving up the failed
    // one leaves 1 of 2 and brings it back.
    it('counts a failed picture against the room left until it is given up', async () => {
      const g = mountGrid(1, 2)
      fake.http.fail(paths.imageUpload)
      fake.chosenImages(['blob:a'])
      await g.addTile().trigger('click')
      await flush()
      expect(g.addTile().exists()).toBe(false)
      await g.wrapper.find('[aria-label="不再上传这张图片"]').trigger('click')
      expect(tiles(g)).toEqual([])
      expect(g.addTile().exists()).toBe(true)
      expect(g.state.list).toEqual([picture(1)])
    })
  })
})
