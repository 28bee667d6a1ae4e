/*
 * Runs the storage copy command through runAdmin against a test service and a real S3 connection
 * to the test bucket. setup builds a service with uploaded files and returns an admin function
 * that captures output and exit code. The tests then check that a copy is complete and repeatable,
 * that a service opened on the bucket serves the copied pictures, and that bad targets give the
 * right exit code and message.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { S3Store } from '../storage/s3.ts'
import type { FileStore } from '../storage/store.ts'
import { TEST_BUCKET, useTestBucket } from '../test/buckets.ts'
import { buildTestApp, injectWithLogin, makeUser, type TestApp } from '../test/helpers.ts'
import { picture, uploadTo } from '../test/multipart.ts'
import { EXIT_OK, EXIT_REFUSED, EXIT_USAGE, runAdmin } from './run.ts'

const bucket = useTestBucket()

/**
 * Maps each key under both roots to its size. Two stores that give equal maps hold the same keys
 * with the same sizes; the contents are not compared.
 */
async function sizes(store: FileStore): Promise<Record<string, number>> {
  const found: Record<string, number> = {}
  for (const root of ['upload/', 'private/']) {
    for await (const { key, size } of store.list(root)) found[key] = size
  }
  return found
}

/** A service on the data folder with two uploaded pictures and an identity photo, and the operator command on it. */
async function setup() {
  // S3 holds only the connection here; with no STORAGE setting, uploads stay in the data folder,
  // where the command looks for them.
  const app: TestApp = await buildTestApp({ settings: { S3: bucket.connection() } })
  const user = await makeUser(app)
  const { headers } = await injectWithLogin(app, user)
  const pictures: string[] = []
  // Two different colours give two distinct pictures. Their addresses are kept for the later test
  // that requests them from the bucket.
  for (const colour of ['#aa0000', '#00aa00']) {
    pictures.push(
      (await uploadTo(app, `/api${paths.imageUpload}`, await picture(colour), headers)).json().data.data.file,
    )
  }
  // Puts a file under the private root, so the copy is tested on both roots.
  await uploadTo(app, `/api${paths.identityPhotoUpload}`, await picture('#0000aa'), headers)
  const admin = async (...argv: string[]) => {
    const out: string[] = []
    const err: string[] = []
    // A fixed operator keeps the run independent of the account that starts the tests.
    const code = await runAdmin([...argv, '--as', 'tester'], {
      app,
      print: (t) => out.push(t),
      error: (t) => err.push(t),
    })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }
  return { app, admin, pictures }
}

describe('storage copy', () => {
  it('copies every picture and private photo into the bucket, then skips what is there on the next run', async () => {
    const { app, admin } = await setup()
    // The clock in base 36 gives a run its own prefix, so files left in the shared bucket by
    // earlier runs are not counted as already copied.
    const prefix = `copy-${Date.now().toString(36)}`
    const target = new S3Store(bucket.connection(), { bucket: TEST_BUCKET, prefix })
    // Taken before the copy, as the expected state of the bucket.
    const local = await sizes(app.storage)
    // Two pictures of five files each, and one identity photo.
    expect(Object.keys(local)).toHaveLength(11)

    const first = await admin('storage', 'copy', '--to', `s3://${TEST_BUCKET}/${prefix}`)
    expect(first.code).toBe(EXIT_OK)
    expect(first.out).toContain('共 11 个文件，复制 11 个，跳过 0 个')
    expect(first.out).toContain('核对完成：存储桶中已有全部 11 个文件')
    expect(await sizes(target)).toEqual(local)

    // A file lost on the way (or never sent) is sent on the next run; the others are left as they are.
    const [lost] = Object.keys(local)
    // Removes one of the 11 keys, so the next run must copy 1 and skip 10.
    await target.delete([lost])
    // With --json the progress and closing lines are left out, so the captured output is one JSON
    // document that can be parsed whole.
    const again = await admin('storage', 'copy', '--to', `s3://${TEST_BUCKET}/${prefix}`, '--json')
    expect(again.code).toBe(EXIT_OK)
    expect(JSON.parse(again.out)).toMatchObject({ files: 11, copied: 1, skipped: 10, gone: 0, missing: [] })
    expect(await sizes(target)).toEqual(local)

    // Both runs appear, since a run is audited even when it skips most files. Sorting by id gives
    // the order in which they were written.
    const audit = await app.db.selectFrom('audit_log').select(['verb', 'target']).orderBy('id').execute()
    expect(audit).toEqual([
      { verb: 'storage copy', target: `s3://${TEST_BUCKET}/${prefix}` },
      { verb: 'storage copy', target: `s3://${TEST_BUCKET}/${prefix}` },
    ])
    await target.close()
  })

  it('gives a service on the bucket the same pictures at the same addresses', async () => {
    const { admin, pictures } = await setup()
    const prefix = `moved-${Date.now().toString(36)}`
    expect((await admin('storage', 'copy', '--to', `s3://${TEST_BUCKET}/${prefix}`)).code).toBe(EXIT_OK)
    // The bucket and prefix match the copy's target, so this second service reads what the first
    // one's files were copied to.
    const moved = await buildTestApp({
      settings: { STORAGE: { bucket: TEST_BUCKET, prefix }, S3: bucket.connection() },
    })
    // The addresses were issued by the service on the data folder. A 200 with the PNG type shows
    // that they still work after the move.
    for (const address of pictures) {
      const served = await moved.inject({ method: 'GET', url: address })
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    }
  })

  // The cases stop at different points: a wrong scheme fails address parsing and a missing --to
  // fails option reading, both exit code 2. The absent bucket has a valid address and fails at the
  // probe, which is a refusal, exit code 1.
  it.each([
    ['an address that is no bucket', ['--to', 'https://example.com/x'], EXIT_USAGE, '--to 应为 s3://'],
    ['no address', [], EXIT_USAGE, '缺少 --to'],
    ['a bucket that does not exist', ['--to', 's3://no-such-bucket/x'], EXIT_REFUSED, '存储桶不存在'],
  ])('refuses %s and copies nothing', async (_case, args, code, message) => {
    const { admin } = await setup()
    const answer = await admin('storage', 'copy', ...args)
    expect(answer.code).toBe(code)
    expect(answer.err).toContain(message)
  })
})
