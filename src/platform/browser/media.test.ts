/*
 * Checks chooseImage against a simulated system chooser. Each picking or cancelling test first
 * calls userPicks, which replaces the click on inputs so that the chooser answers at once, and
 * then awaits the promise. The mock has to be in place before chooseImage runs, because the input
 * is clicked inside that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from './media'
import { pickedFile } from './files'

afterEach(() => vi.restoreAllMocks())

/** What the user does in the system chooser once it opens. */
function userPicks(files: File[] | 'cancel') {
  let opened: HTMLInputElement | undefined
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the chooser input the screen clicked
    opened = this
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // An own property shadows the prototype's accessor, so the change handler reads this plain
    // array as the input's files.
    Object.defineProperty(this, 'files', { value: files, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
  // A function instead of the element itself, because no input exists until chooseImage has
  // created and clicked one.
  return () => opened!
}

const picture = (name: string) => new File([name], name, { type: 'image/jpeg' })

describe('image chooser', () => {
  it('takes at most `count` pictures and says so', async () => {
    const opened = userPicks([picture('1.jpg'), picture('2.jpg'), picture('3.jpg')])
    const notices: string[] = []
    const { tempFilePaths } = await chooseImage({ count: 2 }, { notice: (t) => notices.push(t) })
    expect(tempFilePaths.map((p) => pickedFile(p)!.name)).toEqual(['1.jpg', '2.jpg'])
    expect(notices).toEqual(['最多只能选择2张图片'])
    expect(opened().multiple).toBe(true)
    // The hidden input is taken out of the page before the promise settles, so repeated choosing
    // leaves no inputs behind.
    expect(opened().isConnected).toBe(false)
  })

  it('offers a single picture when one is asked for, from the camera only when only the camera is allowed', async () => {
    const opened = userPicks([picture('a.jpg')])
    const { tempFilePaths } = await chooseImage({ count: 1, sourceType: ['camera'] })
    expect(tempFilePaths).toHaveLength(1)
    expect(tempFilePaths[0]).toMatch(/^blob:/)
    expect(opened().multiple).toBe(false)
    expect(opened().getAttribute('capture')).toBe('environment')
  })

  it('rejects when the user closes the chooser', async () => {
    userPicks('cancel')
    await expect(chooseImage({ count: 9 })).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' })
  })
})
