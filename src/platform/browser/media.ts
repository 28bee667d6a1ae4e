import { platformError } from '../errors'
import type { ChooseImageOptions, Media } from '../types'
import { registerFile } from './files'

export interface ChooserDeps {
  document?: Document
  /** Tells the user that only the first `count` pictures were taken. */
  notice?(text: string): void
}

/**
 * Picks pictures with a hidden file input. Resolves with local blob paths that uploads can read back;
 * rejects with "chooseImage:fail cancel" when the user closes the chooser without picking.
 */
export function chooseImage(options: ChooseImageOptions, deps: ChooserDeps = {}): Promise<{ tempFilePaths: string[] }> {
  const doc = deps.document ?? document
  const count = Math.max(1, Math.floor(Number(options.count) || 1))
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    doc.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (!files.length) return reject(platformError('chooseImage:fail cancel'))
      if (files.length > count) deps.notice?.(`最多只能选择${count}张图片`)
      resolve({ tempFilePaths: files.slice(0, count).map(registerFile) })
    })
    input.addEventListener('cancel', () => {
      done()
      reject(platformError('chooseImage:fail cancel'))
    })
    input.click()
  })
}

export function createMedia(notice: (text: string) => void): Media {
  return {
    chooseImage: (options) => chooseImage(options, { notice }),
    previewImage(options) {
      void import('./preview-view').then(({ preview }) => preview(options.urls, options.current))
    },
    saveFile: (data, name) =>
      registerFile(data instanceof File && data.name === name ? data : new File([data], name, { type: data.type })),
  }
}
