/** Fixtures and a driver for the tests of the post forms (publish tab, edit screen) and the tag screen. */
import type { VueWrapper } from '@vue/test-utils'
import { paths } from '@protocol/paths'
import type { Category } from '@protocol/records'
import { flush, type FakePlatform } from '@/platform/testing'

export { ok, refused } from '@/components/post/testing'

/**
 * Keys 1, 2 and 5 are not consecutive, so code that mistakes a category's key for its place in the
 * list shows up with the third one.
 */
export const categories: Category[] = [
  {
    aid: 1,
    name: '正货',
    thumb: '',
    children: [
      { aid: 11, name: '手机' },
      { aid: 12, name: '电脑' },
    ],
  },
  { aid: 2, name: '尾货', thumb: '', children: [{ aid: 21, name: '服装' }] },
  { aid: 5, name: '家电', thumb: '', children: [{ aid: 51, name: '冰箱' }] },
]

export const signedIn = { user_token: 'tok-1', id: 3, mobile: '13800138000' }

export const place = { name: '华强北地铁站', address: '深圳市福田区华强北路 1 号', latitude: 22.54, longitude: 114.08 }

/** The upload answers each picture with an address named after its file. */
export function serveUploads(fake: FakePlatform) {
  // Named after the last path segment, so "tmp/a.jpg" is answered as "/upload/a.jpg" and a test
  // can tell pictures and their order apart.
  fake.http.reply(paths.imageUpload, (req) => ({
    code: 1,
    msg: '',
    data: { data: { file: `/upload/${req.filePath!.split('/').pop()}`, thumb: '' } },
  }))
}

/** Whether a user can see `el`: a closed popup keeps its content in the page under `display: none`. */
export function shown(el: Element | undefined | null): boolean {
  // `closest` starts at the element itself and climbs its ancestors, reading only inline styles:
  // something hidden by a style sheet rule still counts as shown.
  return Boolean(el) && !el!.closest('[style*="display: none"]')
}

/**
 * Steers a mounted form by what a user sees or taps. Every step looks its elements up anew, so it
 * works on the current render, and the tapping steps flush before returning, so a test can assert
 * right after awaiting them.
 */
export function formDriver(wrapper: VueWrapper, fake: FakePlatform) {
  const button = (text: string) => {
    // A closed popup keeps its buttons in the page, hidden: the visible one is the one a user taps.
    const found = wrapper.findAll('button').find((b) => b.text() === text && shown(b.element))
    // Fails with the button's text, which says more than a later error on an undefined wrapper.
    if (!found) throw new Error(`no button "${text}"`)
    return found
  }
  return {
    button,
    // Counts hidden buttons too, unlike `button`: true here does not mean that `tap` will find it.
    hasButton: (text: string) => wrapper.findAll('button').some((b) => b.text() === text),
    async tap(text: string) {
      await button(text).trigger('click')
      await flush()
    },
    async markCategory(name: string) {
      const chip = wrapper.findAll('.category-tag__chip').find((c) => c.text() === name)
      if (!chip) throw new Error(`no category "${name}"`)
      await chip.trigger('click')
      await flush()
    },
    tagBlock: () => wrapper.find('.category-tag__tag'),
    tagName: () => wrapper.find('.category-tag__tag-name').text(),
    async type(title: string, content: string) {
      await wrapper.find('#post-title').setValue(title)
      await wrapper.find('#post-content').setValue(content)
    },
    async addPictures(files: string[]) {
      // The answer is set before the tap, because the tap is what asks for pictures.
      fake.chosenImages(files)
      await wrapper.find('button[aria-label="添加图片"]').trigger('click')
      await flush()
    },
    async deletePicture(index: number) {
      // The index counts from 0 while the labels count from 1: `deletePicture(0)` taps "删除图片1".
      await wrapper.find(`button[aria-label="删除图片${index + 1}"]`).trigger('click')
      await flush()
    },
    pictures: () => wrapper.findAll('.post-pictures__thumb img').map((img) => img.attributes('src')),
    // Leaving the argument out chooses `place`; an explicit null sets no answer on the fake and
    // only taps the row.
    async choosePlace(chosen: Parameters<FakePlatform['chosenLocation']>[0] | null = place) {
      if (chosen) fake.chosenLocation(chosen)
      await wrapper.find('[data-test="place"]').trigger('click')
      await flush()
    },
    placeText: () => wrapper.find('[data-test="place"] .pf-row__value').text(),
    durationRow: () => wrapper.find('[data-test="duration"]'),
    durationText: () => wrapper.find('[data-test="duration"] .pf-row__value').text(),
    async chooseDuration(name: string) {
      // The first tap opens the picker; its options are looked up after the flush, once they have
      // been drawn.
      await wrapper.find('[data-test="duration"]').trigger('click')
      await flush()
      const option = wrapper.findAll('.van-picker-column__item').find((o) => o.text() === name)
      if (!option) throw new Error(`no duration "${name}"`)
      await option.trigger('click')
      await flush()
      // Tapping an option only marks it, so the choice has to be confirmed. `button` skips a "确认"
      // that sits in a closed popup.
      await button('确认').trigger('click')
      await flush()
    },
    async chooseTop(name: '是' | '否') {
      const option = wrapper.findAll('.top-choice__option').find((o) => o.text() === name)
      await option!.trigger('click')
      await flush()
    },
    // Answers a list rather than one name, so a test also notices no option or both being marked.
    topChosen: () => wrapper.findAll('.top-choice__option[aria-checked="true"]').map((o) => o.text()),
    reminder: () => wrapper.find('[role="dialog"][aria-label="发布提醒"]'),
    reminderOpen: () => {
      const dialog = wrapper.find('[role="dialog"][aria-label="发布提醒"]')
      // `exists` comes first, since reading `element` of a wrapper that found nothing throws.
      return dialog.exists() && shown(dialog.element)
    },
  }
}
