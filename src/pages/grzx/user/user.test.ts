/*
 * Drives the profile editing page on a fake platform, from the loaded record to the saved form. An
 * avatar passes through several stages: action sheet, image chooser if a new picture is wanted,
 * cropping screen, upload, and finally the save request. The cropping screen answers through an
 * application event, which the cases emit themselves on the shared fake. Answers for the record,
 * the action sheet and the chooser have to be set before the step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { APP_EVENTS } from '@/common/events'
import { routes } from '@/common/routes'
import vorelPicker from '@/components/vorelPicker'
import user from './user.vue'

let fake: FakePlatform

/**
 * The overrides are spread last, so a case can replace any field of the default record, including
 * with an empty string.
 */
const record = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    head_img: '',
    user_nickname: '阿明',
    sex: '1',
    mobile: '13800138000',
    autograph: '卖茶叶',
    address: '广东省 深圳市 福田区',
    ...over,
  },
})

async function open(over: Record<string, unknown> = {}) {
  fake.http.reply(paths.profile, record(over))
  const page = await mountPage(user, { route: routes.user() })
  return {
    ...page,
    // choice is the position in the action sheet, and -1 picks nothing. It has to be set before
    // the click, which is what opens the sheet.
    async tapAvatar(choice: number) {
      fake.answerActionSheet(choice)
      await page.wrapper.find('.user__avatar-button').trigger('click')
      await flush()
    },
    async save() {
      await page.wrapper.find('.user__save').trigger('click')
      await flush()
    },
    avatar: () => page.wrapper.find('.user__avatar').attributes('src'),
  }
}

/**
 * The URL expected for the cropping screen, always a 200 by 200 frame. The inner double quotes of
 * fileType are part of the expected value.
 */
const croppingUrl = (myImgUrl: string) =>
  routes.imageCropping({ myImgUrl, rectWidth: 200, rectHeight: 200, fileType: '"jpg"' })

describe('profile editing', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    fake.http.reply(paths.profileSave, { code: 1, msg: '保存成功', data: null })
    fake.http.reply(paths.imageUpload, {
      code: 1,
      msg: '',
      data: { data: { file: '/upload/cropped.jpg', thumb: '' } },
    })
  })
  afterEach(() => vi.useRealTimers())

  it('fills the form from the record, with the phone read-only and the nickname held to 7 characters', async () => {
    const { wrapper } = await open()
    // The profile is asked for with an empty body; no user id is sent.
    expect(fake.http.requestsTo(paths.profile)[0].data).toEqual({})
    const inputs = wrapper.findAll('input')
    expect(inputs[0].element.value).toBe('阿明')
    expect(inputs[0].attributes('maxlength')).toBe('7')
    expect(inputs[1].element.value).toBe('13800138000')
    // toBeDefined is used because the attribute may be present with an empty value.
    expect(inputs[1].attributes('readonly')).toBeDefined()
    expect(wrapper.find('textarea').element.value).toBe('卖茶叶')
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('240')
    // The record holds sex as the string '1', and the row shows its label.
    expect(wrapper.findAll('.row-card__value').map((v) => v.text())).toEqual(['男', '广东省 深圳市 福田区'])
  })

  // An existing avatar puts one more choice at the front and shifts the others by one: the camera
  // is choice 0 without an avatar and choice 1 with one.
  it.each([
    ['no avatar', '', ['拍照', '从手机相册选择']],
    ['an avatar', '/upload/old.png', ['修改头像', '拍照', '从手机相册选择']],
  ])('with %s offers %j', async (_, head_img, choices) => {
    const page = await open({ head_img })
    await page.tapAvatar(-1)
    expect(fake.actionSheets.map((s) => s.itemList)).toEqual([choices])
    expect(fake.navCalls).toEqual([])
  })

  it('"修改头像" crops the current avatar; the cropped picture is uploaded and shown, and stored only by "保存"', async () => {
    const page = await open({ head_img: '/upload/old.png' })
    await page.tapAvatar(0)
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: croppingUrl('/upload/old.png') }])
    // Plays the answer of the cropping screen, which is not mounted in this case.
    fake.events.emit(APP_EVENTS.imageCroppingSuccess, { name: 'cropping.png', path: 'blob:cropped' })
    await flush()
    expect(fake.http.requestsTo(paths.imageUpload).map((r) => r.filePath)).toEqual(['blob:cropped'])
    expect(page.avatar()).toBe('/upload/cropped.jpg')
    // Uploading must not store the profile: the new path stays in the form until the save button
    // is tapped.
    expect(fake.http.requestsTo(paths.profileSave)).toEqual([])
    await page.save()
    expect(fake.http.requestsTo(paths.profileSave)[0].data).toMatchObject({ head_img: '/upload/cropped.jpg' })
  })

  // The positions hold for a record with an avatar, where choice 0 is taken by editing the current
  // one.
  it.each([
    [1, 'camera'],
    [2, 'album'],
  ])('choice %i takes one picture from the %s and crops it', async (choice, source) => {
    const page = await open({ head_img: '/upload/old.png' })
    fake.chosenImages(['blob:picked'])
    await page.tapAvatar(choice)
    // Only the count and the source are fixed; other chooser options may be present.
    expect(fake.chooserCalls).toEqual([expect.objectContaining({ count: 1, sourceType: [source] })])
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: croppingUrl('blob:picked') }])
  })

  it('leaves the avatar as it was when the cropping is abandoned or the chooser dismissed', async () => {
    const page = await open({ head_img: '/upload/old.png' })
    await page.tapAvatar(0)
    // A payload of false is how the cropping screen reports that it was left without a result.
    fake.events.emit(APP_EVENTS.imageCroppingSuccess, false)
    await flush()
    fake.cancelChooser()
    await page.tapAvatar(1)
    // a late answer of the abandoned cropping is not taken either
    fake.events.emit(APP_EVENTS.imageCroppingSuccess, { name: 'cropping.png', path: 'blob:late' })
    await flush()
    expect(fake.http.requestsTo(paths.imageUpload)).toEqual([])
    expect(page.avatar()).toBe('/upload/old.png')
  })

  // Both openings wait for the same event. If the first listener stayed registered next to the
  // second, one answer would upload the picture twice.
  it('uploads once when the cropping screen is opened twice before it answers', async () => {
    const page = await open({ head_img: '/upload/old.png' })
    await page.tapAvatar(0)
    await page.tapAvatar(0)
    fake.events.emit(APP_EVENTS.imageCroppingSuccess, { name: 'cropping.png', path: 'blob:cropped' })
    await flush()
    expect(fake.http.requestsTo(paths.imageUpload)).toHaveLength(1)
  })

  // An empty sex and an unknown one such as '7' both fall back to the prompt, so an unexpected
  // value never appears as raw text.
  it.each([
    ['', '请选择性别'],
    ['7', '请选择性别'],
    ['2', '女'],
  ])('shows sex %j as "%s"', async (sex, text) => {
    const { wrapper } = await open({ sex })
    expect(wrapper.find('.row-card__value').text()).toBe(text)
  })

  // Starts without a sex, so '0' in the request can only come from the choice. It must count as a
  // real value and not as "nothing chosen".
  it('sends "0" after "保密" is chosen, and the whole form unchecked, then goes back and raises "change"', async () => {
    const page = await open({ sex: '', user_nickname: '' })
    const seen: unknown[] = []
    // An event without a payload is recorded as 'none', so the final check proves that it was
    // raised once and carried nothing.
    fake.events.on(APP_EVENTS.change, (p) => seen.push(p ?? 'none'))
    await page.wrapper.findAll('.row-card__row--tap')[0].trigger('click')
    await flush()
    expect(page.wrapper.text()).toContain('选择性别')
    // The first picker is the gender and reports a value; the second is the region and reports a
    // label.
    page.wrapper.findAllComponents(vorelPicker)[0].vm.$emit('update:value', '0')
    await flush()
    expect(page.wrapper.find('.row-card__value').text()).toBe('保密')
    await page.wrapper.find('textarea').setValue('')
    await page.save()
    // The whole body is compared: empty texts are sent as they are, and the mobile is left out
    // although the record contains it.
    expect(fake.http.requestsTo(paths.profileSave)[0].data).toEqual({
      head_img: '',
      user_nickname: '',
      sex: '0',
      autograph: '',
      address: '广东省 深圳市 福田区',
    })
    // The success message of the save answer is not shown; the page just goes back.
    expect(fake.toasts).toEqual([])
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(seen).toEqual(['none'])
  })

  it('writes the chosen region into the address that is sent', async () => {
    const page = await open({ address: '' })
    // The address is stored as the label text itself, with the three region names separated by
    // spaces.
    page.wrapper.findAllComponents(vorelPicker)[1].vm.$emit('update:label', '浙江省 杭州市 西湖区')
    await flush()
    await page.save()
    expect(fake.http.requestsTo(paths.profileSave)[0].data).toMatchObject({ address: '浙江省 杭州市 西湖区' })
  })

  it('stays with the edits and shows the refusal when saving fails', async () => {
    fake.http.reply(paths.profileSave, { code: 0, msg: '昵称过长', data: null })
    const page = await open()
    await page.save()
    expect(fake.toasts).toEqual(['昵称过长'])
    // Staying on the page is what keeps the edits, since only a successful save navigates back.
    expect(fake.navCalls).toEqual([])
  })
})
