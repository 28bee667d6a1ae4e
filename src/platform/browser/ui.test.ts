/*
 * Drives the action sheet and the modal through the DOM they draw, then checks what their promises
 * resolve to. Each test keeps the promise unawaited while it finds and clicks the elements,
 * because the promise settles only after the user's choice.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUi } from './ui'

/** The elements at `selector` once the dialog has drawn them (its widget loads on first use). */
function find(selector: string, count = 1): Promise<HTMLElement[]> {
  return vi.waitFor(
    () => {
      const found = [...document.querySelectorAll<HTMLElement>(selector)]
      // Throwing makes `vi.waitFor` try again, every 20 ms for up to 10 seconds, until enough
      // elements are there.
      if (found.length < count) throw new Error(`nothing at ${selector}`)
      return found
    },
    { timeout: 10_000, interval: 20 },
  )
}

describe('browser dialogs', () => {
  it('answers an action sheet with the index of the tapped entry', async () => {
    const picked = createUi().showActionSheet({ itemList: ['拍照', '从相册选择'] })
    const items = await find('.van-action-sheet__item', 2)
    expect(items.map((item) => item.textContent)).toEqual(['拍照', '从相册选择'])
    // The answer is zero-based, so tapping the second entry gives 1.
    items[1].click()
    await expect(picked).resolves.toBe(1)
  })

  it('answers a modal showing the texts given, confirmed by its confirm button', async () => {
    const result = createUi().showModal({
      title: '温馨提示',
      content: '有新版本',
      confirmText: '更新',
      cancelText: '稍后',
    })
    const [dialog] = await find('.van-dialog')
    for (const text of ['温馨提示', '有新版本', '更新', '稍后']) expect(dialog.textContent).toContain(text)
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })
})
