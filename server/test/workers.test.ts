/*
 * Starts a real service with four worker processes and sends it bursts of parallel HTTP requests,
 * to show that limits, locks, balances and counters hold across processes and not just within one.
 * The answers are then checked against the database, the outbox file of sent texts and the printed
 * output. The tests share one running service, so they use new mobile numbers, and those that
 * check its output note its length first and look at what came after. Accounts are built in steps:
 * registration by texted code, then pay password and credit through the operator's command, then
 * posts that owe a fee. The last test kills a worker, so the ones before it run on the original
 * four.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { TOO_MANY_FAILURES, WRONG_CREDENTIALS } from '../accounts/service.ts'
import { BALANCE_TOO_LOW } from '../payments/service.ts'
import { OUTBOX_FILE, readOutbox } from '../sms/outbox.ts'
import { SMS_PER_IP_PER_MINUTE } from '../sms/routes.ts'
import { freshAddress, publishPinned, startService, waitFor } from './service-process.ts'

// The service as an operator runs it with four workers, all on one data folder; started once for the file.
const service = await startService({ WORKERS: '4', DEMO_PASSWORD: 'demopass123' })
/**
 * Set through the operator's command in fundedAccount and sent with each balance payment; the two
 * must match for a payment to go through.
 */
const PAY_PASSWORD = '135790'
/**
 * The fee the tests expect for one pinned post. Balances are stored in fen, so the checks multiply
 * by 100: 10 yuan is 1000 fen.
 */
const FEE_YUAN = 10

let numberCount = 0
/**
 * Eleven digits: 1366, the last four digits of the clock and a three-digit counter. With a clock
 * ending in 0042, the first number is 13660042001. The counter keeps two numbers made in the same
 * millisecond apart; past 999 it would make the number twelve digits long.
 */
const freshMobile = () => `1366${String(Date.now() % 10_000).padStart(4, '0')}${String(++numberCount).padStart(3, '0')}`
const textsTo = (mobile: string) =>
  readOutbox(join(service.dataDir, OUTBOX_FILE)).filter((entry) => entry.mobile === mobile)

/** A new account, registered as a user does it: the code from the text, then the form. */
async function newAccount(): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile()
  expect((await service.call(paths.smsSend, { mobile, type: '1' })).body.code).toBe(1)
  // Read without waiting, so the text has to be in the outbox by the time the send request is
  // answered. The last entry is taken as the newest.
  const code = textsTo(mobile).at(-1)!.code
  const answer = await service.call(paths.register, { mobile, code, password: 'rightpass1', type: '1' })
  expect(answer.body.code).toBe(1)
  return { mobile, token: answer.body.data.userinfo.user_token }
}

/** A new account whose balance an operator credited, with a pay password. */
async function fundedAccount(yuan: string) {
  const account = await newAccount()
  // The pay password goes in on standard input, ended by a newline, not as an argument. The
  // command runs to its end before the next line, so the account is ready when this function
  // returns.
  expect(service.admin(['paypass', 'set', account.mobile], `${PAY_PASSWORD}\n`).status).toBe(0)
  expect(service.admin(['balance', 'credit', account.mobile, yuan, '--note', '测试充值']).status).toBe(0)
  return account
}

let picture: Buffer | undefined
/** A submitted post asking to be pinned: it waits among the drafts for its fee. */
async function postWithFeeDue(token: string, title: string): Promise<string> {
  // Made on the first call and reused by later ones; the form around it is new each time.
  picture ??= await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer()
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'a.jpg')
  const uploaded = await service.upload(paths.imageUpload, form, { token })
  expect(uploaded.body.code).toBe(1)
  return publishPinned(service, token, { title, content: '多进程测试', image: uploaded.body.data.data.file })
}

/**
 * In fen. An account without a wallet row makes this throw, so it is for accounts that were
 * credited first.
 */
const balanceOf = async (mobile: string) =>
  (
    await service.query<{ balance_fen: number }>(
      'SELECT w.balance_fen FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.mobile = ?',
      mobile,
    )
  )[0].balance_fen

/**
 * Debits only: the operator's credit is a positive entry and would otherwise be counted with the
 * payments.
 */
const entriesOf = (mobile: string) =>
  service.query<{ amount_fen: number }>(
    'SELECT e.amount_fen FROM wallet_entries e JOIN users u ON u.id = e.user_id WHERE u.mobile = ? AND e.amount_fen < 0',
    mobile,
  )

/** What the service printed since `mark` holds no busy database and no fault answered 5xx. */
function expectCleanOutput(mark: number) {
  // `mark` is the output length taken before the test acted, so faults printed by earlier tests
  // are not blamed on this one.
  const printed = service.output().slice(mark)
  expect(printed).not.toMatch(/SQLITE_BUSY/)
  expect(printed).not.toMatch(/"statusCode":5\d\d/)
  // Log levels 50 and 60 are error and fatal, which catches faults that never became an answer.
  expect(printed).not.toMatch(/"level":(50|60)/)
}

const statuses = (answers: { status: number }[]) => answers.map((answer) => answer.status)

describe('four workers on one data folder', () => {
  it('sends one text for 50 parallel code requests for one number', async () => {
    const mark = service.output().length
    const mobile = freshMobile()
    // Each call gets its own client address, so the shared mobile number is what ties these
    // requests together, not a limit per address.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => service.call(paths.smsSend, { mobile, type: '1' })),
    )
    expect(statuses(answers).filter((status) => status === 200)).toHaveLength(1)
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(49)
    expect(textsTo(mobile)).toHaveLength(1)
    expect(await service.query('SELECT id FROM sms_codes WHERE mobile = ?', mobile)).toHaveLength(1)
    expectCleanOutput(mark)
  }, 120_000)

  it('judges five of 20 parallel wrong passwords, then holds the lock even against the right one', async () => {
    const mark = service.output().length
    const { mobile } = await newAccount()
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => service.call(paths.passwordSignIn, { mobile, password: 'wrongpass9' })),
    )
    // 5 judged and 15 refused make up all 20, so no request got a different answer.
    expect(answers.filter((answer) => answer.body.msg === WRONG_CREDENTIALS)).toHaveLength(5)
    expect(answers.filter((answer) => answer.status === 429 && answer.body.msg === TOO_MANY_FAILURES)).toHaveLength(15)
    const right = await service.call(paths.passwordSignIn, { mobile, password: 'rightpass1' })
    expect([right.status, right.body.msg]).toEqual([429, TOO_MANY_FAILURES])
    expectCleanOutput(mark)
  }, 120_000)

  it('debits the balance once for 50 parallel balance payments of one order', async () => {
    const mark = service.output().length
    const { mobile, token } = await fundedAccount('100.00')
    const orderSn = await postWithFeeDue(token, '并发支付一单')
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        service.call(paths.balancePay, { order_sn: orderSn, pay_password: PAY_PASSWORD }, { token }),
      ),
    )
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(1)
    expect(statuses(answers).every((status) => status < 500)).toBe(true)
    // 100 yuan less one fee of 10 leaves 9000 fen; a second debit would leave 8000.
    expect(await balanceOf(mobile)).toBe((100 - FEE_YUAN) * 100)
    expect(await entriesOf(mobile)).toEqual([{ amount_fen: -FEE_YUAN * 100 }])
    expect(
      (await service.query('SELECT id FROM payment_orders WHERE order_sn = ? AND state = 1', orderSn)).length,
    ).toBe(1)
    expectCleanOutput(mark)
  }, 180_000)

  it('pays exactly the affordable ones of 13 parallel payments whose sum exceeds the balance', async () => {
    const mark = service.output().length
    const { mobile, token } = await fundedAccount('75.00')
    const orders: string[] = []
    // Created one after another; the posts stay unpaid, so the balance is still whole when the
    // parallel payments start.
    for (let i = 0; i < 13; i++) orders.push(await postWithFeeDue(token, `并发支付${i}`))
    const answers = await Promise.all(
      orders.map((orderSn) =>
        service.call(paths.balancePay, { order_sn: orderSn, pay_password: PAY_PASSWORD }, { token }),
      ),
    )
    // 13 fees come to 130 yuan against a balance of 75. Seven fit (70 yuan), six are refused, and
    // 500 fen remain.
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(7)
    expect(answers.filter((answer) => answer.body.msg === BALANCE_TOO_LOW)).toHaveLength(6)
    expect(await balanceOf(mobile)).toBe(500)
    expect(await entriesOf(mobile)).toHaveLength(7)
    expectCleanOutput(mark)
  }, 240_000)

  it('answers 429 once a limit is reached, counting the requests of one address in every worker', async () => {
    const mark = service.output().length
    const from = freshAddress()
    // A malformed number is refused by the route, but every request counts against the address's limit.
    const answers = await Promise.all(
      Array.from({ length: SMS_PER_IP_PER_MINUTE * 4 }, () =>
        service.call(paths.smsSend, { mobile: '123', type: '1' }, { from }),
      ),
    )
    expect(statuses(answers).filter((status) => status === 400)).toHaveLength(SMS_PER_IP_PER_MINUTE)
    expect(statuses(answers).filter((status) => status === 429)).toHaveLength(SMS_PER_IP_PER_MINUTE * 3)
    expect((await service.call(paths.smsSend, { mobile: '123', type: '1' }, { from })).status).toBe(429)
    expectCleanOutput(mark)
  }, 120_000)

  it('counts every new viewer of a post once, whichever worker serves them', async () => {
    const mark = service.output().length
    const [post] = await service.query<{ aid: number; order_sn: string; read: number }>(
      'SELECT aid, order_sn, read FROM posts WHERE status = 2 AND listing = 1 ORDER BY aid LIMIT 1',
    )
    // No token and a different address for each call, so the 60 requests stand for 60 separate
    // viewers.
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => service.call(paths.postDetails, { order_sn: post.order_sn })),
    )
    expect(answers.every((answer) => answer.body.code === 1)).toBe(true)
    const [after] = await service.query<{ read: number }>('SELECT read FROM posts WHERE aid = ?', post.aid)
    expect(after.read).toBe(post.read + 60)
    expectCleanOutput(mark)
  }, 120_000)

  it('ends with a failure when its workers cannot serve, here on a port another service holds', async () => {
    const port = new URL(service.url).port
    const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-taken-'))
    try {
      // execFile rejects on a non-zero exit, so the second handler turns that into a plain result.
      // A clean exit gives code 0, and a run killed by the timeout has no exit code of 1; both
      // fail the check below.
      const result = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: join(import.meta.dirname, '../..'),
        env: {
          ...process.env,
          WORKERS: '2',
          PORT: port,
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          MIRVANE_MODE: 'production',
        },
        timeout: 120_000,
      }).then(
        () => ({ code: 0, output: '' }),
        (error: { code?: number; stderr?: string }) => ({ code: error.code, output: error.stderr ?? '' }),
      )
      expect(result.code).toBe(1)
      expect(result.output).toContain('EADDRINUSE')
      expect(result.output).toContain('启动失败')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 150_000)

  it('loses no acknowledged write when a worker is killed among them, and starts a new worker', async () => {
    const mark = service.output().length
    const { token } = await newAccount()
    const [post] = await service.query<{ aid: number }>(
      'SELECT aid FROM posts WHERE status = 2 AND listing = 1 LIMIT 1',
    )
    const before = service.workerPids()
    expect(before).toHaveLength(4)
    const acknowledged: string[] = []
    let sent = 0
    const writer = async () => {
      while (sent < 400) {
        // No await lies between the check and the increment, so the 16 writers never share a
        // number and stop at exactly 400.
        const content = `多进程留言${++sent}`
        try {
          const answer = await service.call(paths.commentAdd, { article_id: post.aid, content }, { token })
          if (answer.body.code === 1) acknowledged.push(content)
        } catch {
          // The connection went down with the worker: not acknowledged, so the writer may not count on it.
        }
      }
    }
    const writers = Array.from({ length: 16 }, writer)
    // Kills only after 100 acknowledged writes, so that the signal lands while the remaining ones
    // are still being sent.
    await waitFor(() => acknowledged.length >= 100, 'writes to be acknowledged')
    // SIGKILL cannot be caught, so the worker gets no chance to finish or flush anything.
    process.kill(before[0], 'SIGKILL')
    const atKill = acknowledged.length
    await Promise.all(writers)

    const stored = new Set(
      (await service.query<{ content: string }>('SELECT content FROM comments WHERE post_id = ?', post.aid)).map(
        (row) => row.content,
      ),
    )
    // Compared in one direction only: a comment may be stored although its answer was lost with
    // the worker, but an acknowledged one must be there.
    expect(acknowledged.filter((content) => !stored.has(content))).toEqual([])
    // The other workers went on taking writes while the killed one was replaced.
    expect(acknowledged.length).toBeGreaterThan(atKill)
    // The replacement may come up after the writers finish, so its message is awaited before the
    // worker processes are counted again.
    await waitFor(() => /新的工作进程 \d+ 已开始服务/.test(service.output().slice(mark)), 'a new worker to serve')
    expect(service.output().slice(mark)).toContain(`工作进程 ${before[0]} 已退出（信号 SIGKILL）`)
    const after = service.workerPids()
    expect(after).toHaveLength(4)
    expect(after).not.toContain(before[0])
    const answer = await service.call(paths.commentAdd, { article_id: post.aid, content: '之后的留言' }, { token })
    expect(answer.body.code).toBe(1)
    expectCleanOutput(mark)
  }, 180_000)
})
