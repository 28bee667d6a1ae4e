/*
 * Writes the demo's help articles, a welcome message and two app releases through the services of
 * those domains. It looks the demo account up by its mobile number, so the users must be seeded
 * first. It does not check for rows from an earlier run; the caller runs it only after a fresh
 * seed.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { HELP_COLUMN_ID } from '../../protocol/schemas/messages.ts'
import { AppClient, ReleaseType } from '../../protocol/schemas/releases.ts'
import { addArticle, sendMessage } from '../messages/service.ts'
import { addRelease } from '../releases/service.ts'
import { DEMO_MOBILE } from './demo.ts'

/**
 * The position in this array sets the sort value, so moving an entry changes its place in that
 * numbering.
 */
const HELP_ARTICLES = [
  {
    title: '如何发布一条信息？',
    content:
      '<p>点击底部导航中间的<b>“发布”</b>，选择分类和类型标签，填写标题、内容，上传图片并选择展示天数和位置，最后点击“发布”。</p><p>发布后可在“我的 → 我的发布”中查看和管理。</p>',
  },
  {
    title: '信息置顶怎么收费？',
    content:
      '<p>发布时打开“是否置顶”，按页面显示的置顶费用支付后，信息会在所在商圈的列表中排在前面。</p><p>支持微信支付、支付宝和账户余额。</p>',
  },
  {
    title: '为什么要实名认证？',
    content: '<p>实名认证能让其他商户更放心地与您交易。身份证照片只用于审核，不会公开展示，注销账号时一并删除。</p>',
  },
  {
    title: '如何收藏和取消收藏？',
    content: '<p>在信息卡片或详情页点击“收藏”即可；在“我的 → 我的收藏”中点击“编辑”，可以一次删除多条收藏。</p>',
  },
  {
    title: '遇到虚假信息怎么办？',
    content: '<p>在信息详情页点击“举报”，选择原因并补充说明。我们会在24小时内处理，结果以系统消息通知您。</p>',
  },
]

/** The demo's installation package stands for a real one; its hash is of these bytes. */
const DEMO_PACKAGE = Buffer.from('Mirvane demo package 1.0.1\n')

/** Help articles of the help centre, a welcome message for the demo account and a release for each client. */
export async function seedPersonal(app: FastifyInstance): Promise<void> {
  const now = app.nowSeconds()
  for (const [i, article] of HELP_ARTICLES.entries()) {
    // Sort values run from 1 to 5, and the articles are dated one day (86400 seconds) before the
    // message and the releases.
    await addArticle(app.db, { column_id: HELP_COLUMN_ID, ...article, sort: i + 1 }, now - 86400)
  }
  const demo = await app.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  // A missing demo account does not stop the seed: the message is then sent with a null user id.
  await sendMessage(
    app.db,
    {
      userId: demo?.id ?? null,
      title: '欢迎来到Mirvane',
      content: '<p>欢迎入驻！完善<b>个人资料</b>并完成<b>实名认证</b>，您的信息会更受信任。</p>',
    },
    now,
  )
  // Both releases carry this one hash, as 64 lowercase hex digits. The bytes themselves are not
  // stored here.
  const sha256 = createHash('sha256').update(DEMO_PACKAGE).digest('hex')
  const readme = '1. 新增实名认证与意见反馈\n2. 我的收藏支持批量删除\n3. 修复若干已知问题'
  await addRelease(
    app.db,
    {
      app_client: AppClient.android,
      type: ReleaseType.package,
      version: 101,
      version_name: '1.0.1',
      readme,
      url: 'https://download.mirvane.example/mirvane-1.0.1.apk',
      sha256,
    },
    now,
  )
  await addRelease(
    app.db,
    {
      app_client: AppClient.ios,
      type: ReleaseType.package,
      version: 101,
      version_name: '1.0.1',
      readme,
      url: 'https://apps.mirvane.example/ios/mirvane',
      sha256,
    },
    now,
  )
}
