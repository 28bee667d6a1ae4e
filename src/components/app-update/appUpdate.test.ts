/*
 * Drives the update dialog through its check, confirm and cancel methods against a fake platform
 * whose installed version code is 100 in most cases. A check reads the release record; a newer
 * package waits for confirmation, while a newer patch is downloaded and applied without asking. A
 * download may be installed only when both its status and its digest are right, and the cases
 * break one of these at a time. What happened is read from the fake's lists of toasts, installs,
 * patches, modals and opened addresses, which grow through a case unless it empties them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing'
import appUpdate from './appUpdate.vue'

const PACKAGE_PATH = '/releases/mirvane-101.apk'
const PATCH_PATH = '/releases/mirvane-101.wgt'
const PACKAGE_URL = `https://dl.example${PACKAGE_PATH}`
const PATCH_URL = `https://dl.example${PATCH_PATH}`
/**
 * Has the length of a SHA-256 digest in hex; the fake reports it for both downloaded files unless
 * a case sets another.
 */
const GOOD = 'a'.repeat(64)

/**
 * The component's inner methods and dialog flag, reached by a cast because the mounted instance's
 * type does not offer them.
 */
type Ops = { checkAppUpdate(): Promise<void>; handleConfirm(): Promise<void>; handleCancel(): void; isShow: boolean }

/**
 * Set by `create` and read by `dialogShown`, which therefore speaks of the component created last.
 */
let last: Ops

let fake: FakePlatform

/**
 * By default a package (type 2) that applies and is one version above the installed 100. Overrides
 * are spread last and win, so `release({ type: 1, url: PATCH_URL })` gives a patch of version 101.
 */
function release(over: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: '',
    data: { is_take: 1, type: 2, version: 101, readme: '修复了若干问题', url: PACKAGE_URL, sha256: GOOD, ...over },
  }
}

/**
 * Mounted into the document body because `dialogShown` looks for the release notes in the body's
 * text.
 */
function create(auto = false) {
  const wrapper = mount(appUpdate, { props: { auto }, attachTo: document.body })
  last = wrapper.vm as unknown as Ops
  return { wrapper, ops: last }
}

/** The dialog is up and shows the release notes. */
const dialogShown = () => last.isShow && document.body.textContent!.includes('修复了若干问题')

describe('update check', () => {
  beforeEach(() => {
    // Must come before a component is created, or the 2500 ms wait of the automatic check would
    // run on the real clock.
    vi.useFakeTimers()
    fake = installFakePlatform({ system: { platform: 'android' } })
    fake.version = { versionName: '1.0.0', versionCode: 100 }
    fake.fileHashes.set('/tmp/pkg.apk', GOOD)
    fake.fileHashes.set('/tmp/patch.wgt', GOOD)
  })
  afterEach(() => {
    // The cases leave their components mounted, so without this a dialog's text could be found by
    // the next case.
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it.each([
    ['android', 3],
    ['ios', 2],
  ])(
    'asks as a form post for the user app, on %s with app_client %i, without the session header',
    async (platform, client) => {
      fake = installFakePlatform({ system: { platform } })
      fake.http.reply(paths.releaseCheck, release({ is_take: 0 }))
      await create().ops.checkAppUpdate()
      const [req] = fake.http.requestsTo(paths.releaseCheck)
      expect(req.method).toBe('POST')
      expect(req.data).toEqual({ app_ident: 'user', app_client: client })
      expect(req.header['content-type']).toBe('application/x-www-form-urlencoded')
      expect(req.header['user-token']).toBeUndefined()
    },
  )

  it.each([
    ['a record that does not apply', release({ is_take: 0 }), false],
    ['a patch of the installed version', release({ type: 1, version: 100 }), false],
    ['a refusal, checked by hand', { code: 0, msg: '暂无版本信息', data: null }, false],
    ['a refusal, checked automatically', { code: 0, msg: '暂无版本信息', data: null }, true],
  ])('shows nothing but what the service said for %s', async (_, answer, auto) => {
    fake.http.reply(paths.releaseCheck, answer)
    await create(auto).ops.checkAppUpdate()
    await flush()
    // Only the automatic check repeats the service's refusal; the one made by hand and the records
    // that do not apply stay silent.
    expect(fake.toasts).toEqual(auto ? ['暂无版本信息'] : [])
    expect(dialogShown()).toBe(false)
    expect(fake.http.requests.filter((r) => r.kind === 'download')).toEqual([])
  })

  it('says the app is up to date when the package has the installed version, unless checking by itself', async () => {
    fake.http.reply(paths.releaseCheck, release({ version: 100 }))
    await create().ops.checkAppUpdate()
    expect(fake.toasts).toEqual(['已是最新版本~'])
    // Emptied so that the next expectation sees only what the automatic check says.
    fake.toasts.length = 0
    await create(true).ops.checkAppUpdate()
    expect(fake.toasts).toEqual([])
  })

  it('checks by itself 2500 ms after creation when automatic', async () => {
    fake.http.reply(paths.releaseCheck, release())
    create(true)
    // One millisecond short of the delay, nothing may have been asked; the next millisecond makes
    // 2500 and sends the request.
    await vi.advanceTimersByTimeAsync(2499)
    expect(fake.http.requestsTo(paths.releaseCheck)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fake.http.requestsTo(paths.releaseCheck)).toHaveLength(1)
    expect(dialogShown()).toBe(true)
  })

  it('downloads a newer package once however often confirm is tapped, then installs it and restarts', async () => {
    fake.http.reply(paths.releaseCheck, release())
    const { ops } = create()
    await ops.checkAppUpdate()
    await flush()
    expect(dialogShown()).toBe(true)
    // Keeps the download open, so the second confirm arrives while the first is still running.
    const download = fake.http.defer(PACKAGE_PATH)
    const first = ops.handleConfirm()
    // Not awaited: it must be ignored, leaving one download and one install for two taps.
    void ops.handleConfirm()
    await flush()
    download.resolve('/tmp/pkg.apk')
    await first
    await flush()
    expect(fake.http.requests.filter((r) => r.kind === 'download')).toHaveLength(1)
    expect(fake.installs).toEqual(['/tmp/pkg.apk'])
    expect(fake.restarts).toBe(1)
    expect(dialogShown()).toBe(false)
  })

  it("installs nothing when the package does not match the release's digest, and lets the user try again", async () => {
    fake.http.reply(paths.releaseCheck, release())
    fake.http.reply(PACKAGE_PATH, '/tmp/pkg.apk')
    // Replaces the good digest from the setup, so the file arrives but does not match the release.
    fake.fileHashes.set('/tmp/pkg.apk', 'b'.repeat(64))
    const { ops } = create()
    await ops.checkAppUpdate()
    await ops.handleConfirm()
    await flush()
    expect(fake.installs).toEqual([])
    expect(fake.restarts).toBe(0)
    expect(fake.toasts).toEqual(['安装包校验失败，未安装'])
    expect(dialogShown()).toBe(true)
    // The same path now has the right digest. A second confirm succeeds without a new check
    // because the dialog and its release were kept.
    fake.fileHashes.set('/tmp/pkg.apk', GOOD)
    await ops.handleConfirm()
    expect(fake.installs).toEqual(['/tmp/pkg.apk'])
  })

  it('installs nothing from a package release that names no digest', async () => {
    fake.http.reply(paths.releaseCheck, release({ sha256: '' }))
    fake.http.reply(PACKAGE_PATH, '/tmp/pkg.apk')
    const { ops } = create()
    await ops.checkAppUpdate()
    await ops.handleConfirm()
    expect(fake.installs).toEqual([])
  })

  it('keeps the dialog and installs nothing after a download answered with another status', async () => {
    fake.http.reply(paths.releaseCheck, release())
    // The file still arrives and its digest is good, so the 404 alone has to stop the install.
    fake.http.reply(PACKAGE_PATH, '/tmp/pkg.apk', { statusCode: 404 })
    const { ops } = create()
    await ops.checkAppUpdate()
    await ops.handleConfirm()
    await flush()
    expect(fake.installs).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(dialogShown()).toBe(true)
  })

  it('says "取消下载" and hides the dialog when a running download is cancelled; "下载失败" when it breaks', async () => {
    fake.http.reply(paths.releaseCheck, release())
    const { ops } = create()
    await ops.checkAppUpdate()
    // This download is never answered. Only the cancel can end it; if it did not, `await running`
    // below would hang.
    fake.http.defer(PACKAGE_PATH)
    const running = ops.handleConfirm()
    await flush()
    ops.handleCancel()
    await running
    await flush()
    expect(fake.toasts).toEqual(['取消下载'])
    expect(dialogShown()).toBe(false)

    // The cancel hid the dialog, so the release is checked again before the download that breaks.
    await ops.checkAppUpdate()
    fake.http.fail(PACKAGE_PATH, 'downloadFile:fail')
    await ops.handleConfirm()
    expect(fake.toasts).toEqual(['取消下载', '下载失败'])
    expect(fake.installs).toEqual([])
  })

  it.each([
    ['an iPhone', { platform: 'ios' }, true],
    ['a browser on Android', { platform: 'android' }, false],
  ])('hands the package address to the system on %s, keeping the dialog', async (_, system, installs) => {
    // A new fake replaces the one from the setup, so the system has to be chosen before the
    // component is created.
    fake = installFakePlatform({ system })
    // The two rows reach the same result for different reasons: the iPhone opens the address
    // although the fake can install packages, Android because it cannot.
    fake.installsPackages = installs
    fake.http.reply(paths.releaseCheck, release())
    const { ops } = create()
    await ops.checkAppUpdate()
    await ops.handleConfirm()
    await flush()
    expect(fake.openedUrls).toEqual([PACKAGE_URL])
    expect(fake.http.requests.filter((r) => r.kind === 'download')).toEqual([])
    expect(dialogShown()).toBe(true)
  })

  it('puts a newer patch over the app without asking, then offers "重启"', async () => {
    fake.http.reply(paths.releaseCheck, release({ type: 1, url: PATCH_URL }))
    fake.http.reply(PATCH_PATH, '/tmp/patch.wgt')
    // Answered in advance because the restart question comes up during the check itself; no
    // confirm is called here.
    fake.answerModal(true)
    await create().ops.checkAppUpdate()
    await flush()
    expect(fake.patches).toEqual(['/tmp/patch.wgt'])
    expect(fake.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' }),
    ])
    expect(fake.restarts).toBe(1)
  })

  // Each row spoils one condition and keeps the other: a wrong digest with status 200, then the
  // right digest with status 500.
  it.each([
    ['a wrong digest', 'c'.repeat(64), 200],
    ['another status', GOOD, 500],
  ])('installs no patch after %s and offers no restart', async (_, digest, statusCode) => {
    fake.http.reply(paths.releaseCheck, release({ type: 1, url: PATCH_URL }))
    fake.http.reply(PATCH_PATH, '/tmp/patch.wgt', { statusCode })
    fake.fileHashes.set('/tmp/patch.wgt', digest)
    await create().ops.checkAppUpdate()
    await flush()
    expect(fake.patches).toEqual([])
    expect(fake.modals).toEqual([])
    expect(fake.restarts).toBe(0)
  })

  it('keeps the app running when the restart is declined', async () => {
    fake.http.reply(paths.releaseCheck, release({ type: 1, url: PATCH_URL }))
    fake.http.reply(PATCH_PATH, '/tmp/patch.wgt')
    fake.answerModal(false)
    await create().ops.checkAppUpdate()
    await flush()
    // Declining puts off only the restart; the patch has already been applied.
    expect(fake.patches).toEqual(['/tmp/patch.wgt'])
    expect(fake.restarts).toBe(0)
  })

  it('says nothing when the release request gets no answer', async () => {
    // The check must also settle without throwing, or the await below would fail the case.
    fake.http.fail(paths.releaseCheck)
    await create(true).ops.checkAppUpdate()
    expect(fake.toasts).toEqual([])
  })
})
