/*
 * Starts two service processes on one database and one bucket, then checks that they act as one
 * service: pictures, sessions, text codes, sign-in locks, request limits and payments. Everything
 * is started by top-level awaits, in order, before the first test runs. The tests share both
 * nodes, so each makes its own account, number or address and does not meet the counts and locks
 * left by another. Each notes the length of both outputs at its start and at its end searches only
 * what was printed since.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { TOO_MANY_FAILURES, WRONG_CREDENTIALS } from '../accounts/service.ts'
import { OUTBOX_FILE, readOutbox } from '../sms/outbox.ts'
import { SMS_PER_IP_PER_MINUTE } from '../sms/routes.ts'
import { startTestBucket } from './buckets.ts'
import {
  freshAddress,
  publishPinned,
  startService,
  type Answer,
  type CallOptions,
  type ServiceProcess,
} from './service-process.ts'
import { freshDatabase } from './test-database.ts'

// Two nodes as a deployment on several machines runs them: each its own data folder, one PostgreSQL database, one
// bucket, the same keys. Started once for the file; the first seeds the demo, the second finds it seeded.
const database = await freshDatabase()
// Throws while the file loads, before a bucket or a node has been started.
if (!database) throw new Error('nodes share a PostgreSQL database: this file runs in the PostgreSQL project only')
// Hooks after the tests run in the reverse of their order: the nodes stop, then the bucket, then the database goes.
afterAll(() => database.drop())
/**
 * Has to come before `shared`, which takes the bucket's settings from it.
 */
const bucket = await startTestBucket()
/**
 * The random keys are drawn once and passed to both nodes. Drawing them inside each `startService`
 * call would give the nodes different keys.
 */
const shared = {
  DEMO_PASSWORD: 'demopass123',
  SMS_CODE_SECRET: randomBytes(24).toString('hex'),
  IDENTITY_KEY: randomBytes(32).toString('hex'),
  ...bucket.env(),
}
/**
 * Awaited one after the other, not in parallel: the second node must not start until the first is
 * up, so that it finds the demo already seeded.
 */
const first = await startService({ ...shared, WORKERS: '2' }, { databaseUrl: database.url })
const second = await startService({ ...shared, WORKERS: '1' }, { databaseUrl: database.url })
/**
 * The order counts: `nodeFor` picks by index, and the output marks are matched to the nodes by
 * position.
 */
const nodes = [first, second]

const PAY_PASSWORD = '135790'
/**
 * In yuan, while the database holds fen: 10 here is 1,000 there. It has to equal what the service
 * charges for the order made in the payment test.
 */
const FEE_YUAN = 10

let numberCount = 0
/**
 * Eleven digits: 1377, the last four of the clock, and a count of three. With a clock ending in
 * 0042 the first number is 13770042001. The count keeps numbers distinct within a run up to 999
 * calls; the clock makes a repeat between runs less likely.
 */
const freshMobile = () => `1377${String(Date.now() % 10_000).padStart(4, '0')}${String(++numberCount).padStart(3, '0')}`
/** The texts sent to a number by either node (each node's demo outbox is in its own data folder). */
const textsTo = (mobile: string) =>
  nodes.flatMap((node) => readOutbox(join(node.dataDir, OUTBOX_FILE)).filter((entry) => entry.mobile === mobile))

/** The i-th of many calls goes to the nodes in turn, as a balancer spreads them. */
const nodeFor = (i: number) => nodes[i % nodes.length]
/**
 * All calls are started before any is awaited, which is what makes them race. Of 40 calls, the 20
 * with an even index go to the first node and the 20 odd ones to the second.
 */
const splitCalls = (count: number, call: (node: ServiceProcess) => Promise<Answer>) =>
  Promise.all(Array.from({ length: count }, (_, i) => call(nodeFor(i))))

/** A new account: the code asked of one node, the registration sent to the other. */
async function newAccount(): Promise<{ mobile: string; token: string }> {
  // Every account made here is itself a check across nodes: the second can accept the code only if
  // it sees what the first stored.
  const mobile = freshMobile()
  expect((await first.call(paths.smsSend, { mobile, type: '1' })).body.code).toBe(1)
  // The last entry is taken, so the code is the latest one should a number ever have had several.
  const code = textsTo(mobile).at(-1)!.code
  const answer = await second.call(paths.register, { mobile, code, password: 'rightpass1', type: '1' })
  expect(answer.body.code).toBe(1)
  return { mobile, token: answer.body.data.userinfo.user_token }
}

let picture: Buffer | undefined
async function uploadPicture(node: ServiceProcess, token: string): Promise<{ file: string; thumb: string }> {
  // Drawn on first use and kept for later uploads, so all uploads in the file send the same bytes.
  picture ??= await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer()
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'a.jpg')
  const uploaded = await node.upload(paths.imageUpload, form, { token })
  expect(uploaded.body.code).toBe(1)
  return uploaded.body.data.data
}

async function fetchPicture(
  node: ServiceProcess,
  address: string,
): Promise<{ status: number; type: string; bytes: Buffer }> {
  // A plain `fetch`, since the answer is bytes and not an envelope. The 30-second limit makes a
  // stalled answer fail here, well before the test's own limit.
  const res = await fetch(`${node.url}${address}`, { signal: AbortSignal.timeout(30_000) })
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    bytes: Buffer.from(await res.arrayBuffer()),
  }
}

/** What the nodes printed since `marks` holds no fault answered 5xx and no error. */
function expectCleanOutput(marks: number[]) {
  nodes.forEach((node, i) => {
    // Output is cut at this node's own mark, so a fault printed during an earlier test is not
    // blamed on this one.
    const printed = node.output().slice(marks[i])
    expect(printed).not.toMatch(/"statusCode":5\d\d/)
    expect(printed).not.toMatch(/"level":(50|60)/)
  })
}
const outputMarks = () => nodes.map((node) => node.output().length)
const statuses = (answers: Answer[]) => answers.map((answer) => answer.status)
/**
 * Serves as the probe for whether a node accepts a token.
 */
const profileOf = (node: ServiceProcess, options: CallOptions) => node.call(paths.profile, {}, options)

describe('two nodes on one database and one bucket', () => {
  it('serves a picture uploaded through one node from the other, the same bytes, none in either data folder', async () => {
    const marks = outputMarks()
    const { token } = await newAccount()
    const { file, thumb } = await uploadPicture(first, token)
    for (const address of [file, thumb]) {
      const here = await fetchPicture(first, address)
      const there = await fetchPicture(second, address)
      // Both statuses are checked before the bytes: two equal error pages would otherwise pass the
      // comparison.
      expect([here.status, there.status]).toEqual([200, 200])
      expect(there.type).toBe('image/jpeg')
      expect(there.bytes.equals(here.bytes)).toBe(true)
      // Kept in the bucket only: neither node's folder holds it.
      for (const node of nodes) expect(existsSync(join(node.dataDir, address))).toBe(false)
    }
    expectCleanOutput(marks)
  }, 120_000)

  it('takes a session made on one node on the other, and its sign-out there ends it on both', async () => {
    const marks = outputMarks()
    const { mobile } = await newAccount()
    // Signs in anew and does not use the registration's token, because that one was made on the
    // second node and this test needs one from the first.
    const signedIn = await first.call(paths.passwordSignIn, { mobile, password: 'rightpass1' })
    expect(signedIn.body.code).toBe(1)
    const token: string = signedIn.body.data.userinfo.user_token
    // Shows that the token works on both nodes before the sign-out; without this, the 401 answers
    // below would prove nothing.
    for (const node of nodes) expect((await profileOf(node, { token })).body.code).toBe(1)
    expect((await second.call(paths.logout, {}, { token })).body.code).toBe(1)
    for (const node of nodes) {
      const answer = await profileOf(node, { token })
      expect([answer.status, answer.body.msg]).toEqual([401, '请先登录'])
    }
    expectCleanOutput(marks)
  }, 120_000)

  it('sends one text for 40 parallel code requests for one number split between the nodes, then refuses either', async () => {
    const marks = outputMarks()
    const mobile = freshMobile()
    const answers = await splitCalls(40, (node) => node.call(paths.smsSend, { mobile, type: '1' }))
    // One 200 and 39 refusals with the exact message add up to all 40 calls, which leaves no room
    // for another outcome such as a fault.
    expect(statuses(answers).filter((status) => status === 200)).toHaveLength(1)
    expect(
      answers.filter((answer) => answer.status === 429 && answer.body.msg === '验证码发送过于频繁，请稍后再试'),
    ).toHaveLength(39)
    expect(textsTo(mobile)).toHaveLength(1)
    for (const node of nodes) {
      const again = await node.call(paths.smsSend, { mobile, type: '1' })
      expect([again.status, again.body.msg]).toEqual([429, '验证码发送过于频繁，请稍后再试'])
    }
    expect(await first.query('SELECT id FROM sms_codes WHERE mobile = ?', mobile)).toHaveLength(1)
    expectCleanOutput(marks)
  }, 120_000)

  it('judges five of 20 wrong passwords split between the nodes, then both hold the lock against the right one', async () => {
    const marks = outputMarks()
    const { mobile } = await newAccount()
    const answers = await splitCalls(20, (node) => node.call(paths.passwordSignIn, { mobile, password: 'wrongpass9' }))
    // Five judged and 15 locked out make up the 20. If each node counted failures alone, each
    // would judge five of its ten calls and there would be ten.
    expect(answers.filter((answer) => answer.body.msg === WRONG_CREDENTIALS)).toHaveLength(5)
    expect(answers.filter((answer) => answer.status === 429 && answer.body.msg === TOO_MANY_FAILURES)).toHaveLength(15)
    for (const node of nodes) {
      const right = await node.call(paths.passwordSignIn, { mobile, password: 'rightpass1' })
      expect([right.status, right.body.msg]).toEqual([429, TOO_MANY_FAILURES])
    }
    expectCleanOutput(marks)
  }, 120_000)

  it("counts one address's requests on both nodes against one limit", async () => {
    const marks = outputMarks()
    // A fresh address starts with no requests counted against it, which the exact numbers below
    // depend on.
    const from = freshAddress()
    // A malformed number is refused by the route, but every request counts against the address's limit.
    const answers = await splitCalls(SMS_PER_IP_PER_MINUTE * 4, (node) =>
      node.call(paths.smsSend, { mobile: '123', type: '1' }, { from }),
    )
    // With a limit of N, 4N calls are sent, 2N to each node. One shared count lets N through to
    // the route (400) and stops 3N (429); separate counts would let 2N through.
    expect(statuses(answers).filter((status) => status === 400)).toHaveLength(SMS_PER_IP_PER_MINUTE)
    expect(statuses(answers).filter((status) => status === 429)).toHaveLength(SMS_PER_IP_PER_MINUTE * 3)
    for (const node of nodes)
      expect((await node.call(paths.smsSend, { mobile: '123', type: '1' }, { from })).status).toBe(429)
    expectCleanOutput(marks)
  }, 120_000)

  it('debits the balance once for 50 parallel balance payments of one order split between the nodes', async () => {
    const marks = outputMarks()
    const { mobile, token } = await newAccount()
    // The pay password is set through one node's command line and the credit given through the
    // other's, so the payment relies on changes made from both sides.
    expect(first.admin(['paypass', 'set', mobile], `${PAY_PASSWORD}\n`).status).toBe(0)
    expect(second.admin(['balance', 'credit', mobile, '100.00', '--note', '测试充值']).status).toBe(0)
    const { file } = await uploadPicture(second, token)
    const orderSn = await publishPinned(first, token, {
      title: '两个节点支付一单',
      content: '多节点测试',
      image: file,
    })
    const answers = await splitCalls(50, (node) =>
      node.call(paths.balancePay, { order_sn: orderSn, pay_password: PAY_PASSWORD }, { token }),
    )
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(1)
    // The 49 other calls may be refused in any way, as long as none ends in a fault.
    expect(statuses(answers).every((status) => status < 500)).toBe(true)
    const [wallet] = await first.query<{ balance_fen: number }>(
      'SELECT w.balance_fen FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.mobile = ?',
      mobile,
    )
    // 100 yuan less one fee of 10 leaves 90, or 9,000 fen. A second debit would leave 8,000.
    expect(wallet.balance_fen).toBe((100 - FEE_YUAN) * 100)
    // The credit is an entry too, but a positive one, so `amount_fen < 0` leaves only debits:
    // exactly one, of -1,000 fen.
    expect(
      await first.query(
        'SELECT e.amount_fen FROM wallet_entries e JOIN users u ON u.id = e.user_id WHERE u.mobile = ? AND e.amount_fen < 0',
        mobile,
      ),
    ).toEqual([{ amount_fen: -FEE_YUAN * 100 }])
    expect(await first.query('SELECT id FROM payment_orders WHERE order_sn = ? AND state = 1', orderSn)).toHaveLength(1)
    expectCleanOutput(marks)
  }, 180_000)
})
