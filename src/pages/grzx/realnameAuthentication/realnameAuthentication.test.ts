/*
 * Mounts the real-name authentication page on a fake platform and checks what the user sees, what
 * is sent and when the page leaves. Answers are registered on the shared fake before the page
 * mounts, because loading the record is part of mounting; open() then returns helpers that act on
 * the page and flush, so results can be read straight after awaiting them. Requests, toasts,
 * chooser calls and navigation are read back from that same fake, which is installed anew for each
 * case. The clock is faked so that the delay before going back can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import vorelPicker from '@/components/vorelPicker'
import realnameAuthentication from './realnameAuthentication.vue'

let fake: FakePlatform

/**
 * A complete record with status -1, a state in which submitting is allowed. Cases spread it and
 * override just the fields they are about, so a blocked submission can be traced to that one
 * change.
 */
const FILLED = {
  name: '张三',
  sex_name: '男',
  mobile: '13800138000',
  idcard_no: '1101********1234',
  idcard_front: '/api/m4065/64e41f2a7c3b2?name=front.jpg',
  idcard_reverse: '/api/m4065/64e41f2a7c3b2?name=reverse.jpg',
  status: -1,
  reason: '',
}

/**
 * Keeps status -1 and the empty reason of FILLED, so the form is blank but still active.
 */
const EMPTY = { ...FILLED, name: '', sex_name: '', mobile: '', idcard_no: '', idcard_front: '', idcard_reverse: '' }

/**
 * Passing null gives a refused load, code 0 with a message, and not a successful answer without
 * data.
 */
async function open(record: Record<string, unknown> | null) {
  if (record) fake.http.reply(paths.realNameRecord, { code: 1, msg: '', data: record })
  else fake.http.reply(paths.realNameRecord, { code: 0, msg: '请先登录', data: null })
  const page = await mountPage(realnameAuthentication)
  const { wrapper } = page
  return {
    ...page,
    // A function, so each call looks the button up again and sees the current rendering.
    button: () => wrapper.find('.realname__submit'),
    async submit() {
      await wrapper.find('.realname__submit').trigger('click')
      await flush()
    },
    // The index follows the order on the page: slot 0 ends up as idcard_reverse and slot 1 as
    // idcard_front, as the submitting case shows.
    async tapSlot(index: number) {
      await wrapper.findAll('.realname__slot')[index].trigger('click')
      await flush()
    },
    // The index counts inputs without a readonly attribute: 0 is the name, 1 the mobile and 2 the
    // ID number. The comparison is with undefined because a readonly attribute that is present may
    // have an empty value.
    async type(index: number, text: string) {
      const typable = wrapper.findAll('input').filter((i) => i.attributes('readonly') === undefined)
      await typable[index].setValue(text)
    },
  }
}

describe('real-name authentication', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    fake.http.reply(paths.identityPhoto, '/tmp/stored.jpg')
    fake.http.reply(paths.realNameSubmit, { code: 1, msg: '提交成功', data: null })
    // slice(5) cuts the "blob:" prefix, so 'blob:portrait' is answered with a path ending in
    // name=portrait. That makes it possible to tell later which picture reached which field.
    fake.http.reply(paths.identityPhotoUpload, (req) => ({
      code: 1,
      msg: '',
      data: { data: { file: `/api/m4065/64e41f2a7c3b2?name=${req.filePath!.slice(5)}` } },
    }))
  })
  afterEach(() => vi.useRealTimers())

  // Columns are status, banner text or null for no banner, button label, and whether a tap sends
  // anything. 0 and 1 block the submission; 5 is matched by no special state and behaves like -1.
  // The same reason is given to every row, yet it appears in the banner for 2 alone.
  it.each([
    [-1, null, '提交审核', true],
    [0, '当前状态：审核中', '提交审核', false],
    [1, null, '已认证', false],
    [2, '审核拒绝：照片不清晰', '提交审核', true],
    [5, null, '提交审核', true],
  ])('state %i shows banner %j and "%s", submitting: %s', async (status, banner, label, submits) => {
    const page = await open({ ...FILLED, status, reason: '照片不清晰' })
    // text() throws on an element that was not found, so a missing banner is turned into null
    // first.
    expect(page.wrapper.find('.realname__banner').exists() ? page.wrapper.find('.realname__banner').text() : null).toBe(
      banner,
    )
    expect(page.button().text()).toBe(label)
    await page.submit()
    expect(fake.http.requestsTo(paths.realNameSubmit)).toHaveLength(submits ? 1 : 0)
    // A blocked tap is silent: no request and no toast explaining it.
    expect(fake.toasts).toEqual(submits ? ['提交成功'] : [])
  })

  it('fills the form from the record and fetches the stored photos with the session header', async () => {
    const { wrapper } = await open(FILLED)
    const values = wrapper.findAll('input').map((i) => i.element.value)
    // The gender is missing from this list because it is not an input; it is read from the row's
    // value below.
    expect(values).toEqual(['张三', '13800138000', '1101********1234'])
    expect(wrapper.find('.row-card__value').text()).toBe('男')
    const photoFetches = fake.http.requests.filter((r) => r.kind === 'download')
    expect(photoFetches).toHaveLength(2)
    // Checks that the header key is there, not what it holds.
    expect(photoFetches[0].header).toHaveProperty('user-token')
    expect(wrapper.findAll('.realname__photo').map((p) => p.attributes('src'))).toEqual([
      '/tmp/stored.jpg',
      '/tmp/stored.jpg',
    ])
  })

  // The load is refused with a message, and that message must not reach the toasts.
  it('offers an empty, active form without a toast when the record cannot be loaded', async () => {
    const page = await open(null)
    expect(fake.toasts).toEqual([])
    expect(page.button().text()).toBe('提交审核')
    expect(page.wrapper.findAll('.realname__photo').map((p) => p.attributes('src'))).toEqual([
      '/static/images/54.png',
      '/static/images/55.png',
    ])
  })

  // Each row empties one field and expects exactly one toast. The last row empties two, the name
  // and the front photo, and the name is reported, so the checks stop at the first gap.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ sex_name: '' }, '请输入性别'],
    [{ mobile: '' }, '请输入手机号'],
    [{ idcard_no: '' }, '请输入证件号'],
    [{ idcard_reverse: '' }, '请上传身份证反面'],
    [{ idcard_front: '' }, '请上传身份证正面'],
    [{ name: '', idcard_front: '' }, '请输入姓名'],
  ])('with %j missing says "%s" and sends nothing', async (missing, toast) => {
    const page = await open({ ...FILLED, ...missing })
    await page.submit()
    expect(fake.toasts).toEqual([toast])
    expect(fake.http.requestsTo(paths.realNameSubmit)).toEqual([])
  })

  it('uploads both sides privately and submits what was typed and chosen, then goes back 500 ms after "提交成功"', async () => {
    const page = await open(EMPTY)
    await page.type(0, '李四')
    // Emitting from the picker replaces choosing by hand. The label chosen here has to come out as
    // sex: 2 in the request.
    page.wrapper.findComponent(vorelPicker).vm.$emit('update:label', '女')
    await page.type(1, '13900139000')
    await page.type(2, '11010519491231002X')
    // The chooser's answer has to be set before the tap that opens it, so it is set again for the
    // second slot.
    fake.chosenImages(['blob:portrait'])
    await page.tapSlot(0)
    fake.chosenImages(['blob:emblem'])
    await page.tapSlot(1)
    expect(fake.http.requestsTo(paths.identityPhotoUpload).map((r) => r.filePath)).toEqual([
      'blob:portrait',
      'blob:emblem',
    ])
    // The slots show the local pictures, while the request further down carries the paths the
    // upload answered with.
    expect(page.wrapper.findAll('.realname__photo').map((p) => p.attributes('src'))).toEqual([
      'blob:portrait',
      'blob:emblem',
    ])
    await page.submit()
    // The comparison covers the whole body, so extra fields such as status or reason would fail
    // it. The picture from the first slot arrives as idcard_reverse.
    expect(fake.http.requestsTo(paths.realNameSubmit)[0].data).toEqual({
      name: '李四',
      sex: 2,
      mobile: '13900139000',
      idcard_no: '11010519491231002X',
      idcard_front: '/api/m4065/64e41f2a7c3b2?name=emblem',
      idcard_reverse: '/api/m4065/64e41f2a7c3b2?name=portrait',
    })
    expect(fake.toasts).toEqual(['提交成功'])
    // Nothing at 499 ms and one step back at 500 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('ignores a slot tap while an upload runs', async () => {
    const page = await open(EMPTY)
    // Holds the upload open until resolve() below, so the second tap falls within it.
    const upload = fake.http.defer(paths.identityPhotoUpload)
    fake.chosenImages(['blob:portrait'])
    await page.tapSlot(0)
    fake.chosenImages(['blob:emblem'])
    await page.tapSlot(1)
    // Still one call: the second tap does not even open the chooser. Once the upload has been
    // answered, the same tap opens it.
    expect(fake.chooserCalls).toHaveLength(1)
    upload.resolve({ code: 1, msg: '', data: { data: { file: 'p1' } } })
    await flush()
    await page.tapSlot(1)
    expect(fake.chooserCalls).toHaveLength(2)
  })

  it('shows the progress of a slot\'s picture, keeps a failed one with "重试", and takes it when sent again', async () => {
    const page = await open(EMPTY)
    const first = fake.http.defer(paths.identityPhotoUpload)
    fake.chosenImages(['blob:portrait'])
    await page.tapSlot(0)
    fake.http.uploadProgress(30)
    await flush()
    expect(page.wrapper.find('[data-test="upload"]').text()).toContain('30%')
    // Progress is shown at the slot, with no loading indicator raised on the platform.
    expect(fake.loadings).toEqual([])
    first.resolve({ code: 0, msg: '图片格式不支持', data: null })
    await flush()
    expect(page.wrapper.find('[data-test="upload"]').text()).toContain('上传失败')

    // Replaces the deferred answer, so that the second attempt succeeds.
    fake.http.reply(paths.identityPhotoUpload, { code: 1, msg: '', data: { data: { file: 'p9' } } })
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '重试')!
      .trigger('click')
    await flush()
    // The same path twice: sending again reuses the picture already chosen.
    expect(fake.http.requestsTo(paths.identityPhotoUpload).map((r) => r.filePath)).toEqual([
      'blob:portrait',
      'blob:portrait',
    ])
    expect(page.wrapper.find('[data-test="upload"]').exists()).toBe(false)
    expect(page.wrapper.findAll('.realname__photo')[0].attributes('src')).toBe('blob:portrait')
  })

  it('gives up a failed picture and keeps the slot as it was', async () => {
    // The request itself fails here, unlike the refusal with code 0 in the next case.
    fake.http.fail(paths.identityPhotoUpload)
    const page = await open(EMPTY)
    fake.chosenImages(['blob:portrait'])
    await page.tapSlot(0)
    await page.wrapper.find('[aria-label="不再上传这张图片"]').trigger('click')
    expect(page.wrapper.find('[data-test="upload"]').exists()).toBe(false)
    expect(page.wrapper.findAll('.realname__photo')[0].attributes('src')).toBe('/static/images/54.png')
  })

  // Nobody gives the picture up here; the refusal alone must leave the slot's original image in
  // place.
  it('keeps the slot as it was when the upload is refused', async () => {
    fake.http.reply(paths.identityPhotoUpload, { code: 0, msg: '图片格式不支持', data: null })
    const page = await open(EMPTY)
    fake.chosenImages(['blob:portrait'])
    await page.tapSlot(0)
    expect(page.wrapper.findAll('.realname__photo')[0].attributes('src')).toBe('/static/images/54.png')
  })

  it('titles the gender picker "性别" and keeps the form after a refused submission', async () => {
    fake.http.reply(paths.realNameSubmit, { code: 0, msg: '身份证号不正确', data: null })
    const page = await open(FILLED)
    await page.wrapper.find('.row-card__row--tap').trigger('click')
    await flush()
    expect(page.wrapper.find('.realname__picker-title').text()).toBe('性别')
    // Closes the picker without a choice, so the submission that follows goes out with the
    // record's own gender.
    await page.wrapper.find('.realname__picker-cancel').trigger('click')
    await page.submit()
    expect(fake.toasts).toEqual(['身份证号不正确'])
    // Twice the 500 ms delay of a successful submission, so a wrongly scheduled step back would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navCalls).toEqual([])
    expect(page.wrapper.findAll('input')[0].element.value).toBe('张三')
  })
})
