import { describe, expect, it } from 'vitest'
import { createUi } from './ui'

const later = (ms = 20) => new Promise((r) => setTimeout(r, ms))

async function find(selector: string, count = 1): Promise<HTMLElement[]> {
  for (let i = 0; i < 50; i++) {
    const found = [...document.querySelectorAll<HTMLElement>(selector)]
    if (found.length >= count) return found
    await later()
  }
  throw new Error(`nothing at ${selector}`)
}

describe('browser dialogs', () => {
  it('answers an action sheet with the index of the tapped entry', async () => {
    const picked = createUi().showActionSheet({ itemList: ['拍照', '从相册选择'] })
    const items = await find('.van-action-sheet__item', 2)
    expect(items.map((item) => item.textContent)).toEqual(['拍照', '从相册选择'])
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
