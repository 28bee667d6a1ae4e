/*
 * Exercises the identity feature from the number checks up to account cancellation. The checks run
 * as plain functions; the rest goes through requests injected into a test app that each case
 * builds for itself, once per storage backend. A typical case signs a user in, uploads two photos
 * through fullForm, posts the form and reads the record back, and calls the service directly for
 * steps such as a review decision. Several cases then look past the answers into the tables and
 * the file store, to prove what was kept or removed.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { DATABASE_FILE } from '../db/connection.ts'
import { storageBackends } from '../test/buckets.ts'
import { buildTestApp, injectWithLogin, makeUser, type TestApp } from '../test/helpers.ts'
import { rawQuery } from '../test/test-database.ts'
import { picture, uploadTo } from '../test/multipart.ts'
import { checkCharacter, isValidIdNumber, maskIdNumber } from './idcard.ts'
import { privateKey } from './private-storage.ts'
import { KEY_FILE } from './secret.ts'
import { ALREADY_CERTIFIED, BAD_ID_NUMBER, removeIdentityData, review, UNDER_REVIEW } from './service.ts'

/** A number with a correct check character: region, birth date, serial (odd male, even female). */
function idNumber(first17: string): string {
  // Appending the computed character lets a case break one rule, such as the birth date, while the
  // check character stays right, so a refusal comes from the broken rule.
  return first17 + checkCharacter(first17)
}
/**
 * The weighted sum of these digits is 169, and 169 % 11 = 4 picks 8 from CHECK_CHARS. Serial 003
 * is odd, so a form with this number needs sex 1.
 */
const MALE_ID = idNumber('11010519491231003')
/**
 * Serial 002 is even, so a form with this number needs sex 2. The sum 232 leaves 1, which gives
 * the check character 0.
 */
const FEMALE_ID = idNumber('44010619880305002')
/**
 * The sum 178 leaves 2 and so ends in X, the one check character that a user can type in lower
 * case.
 */
const X_ID = idNumber('11010519900307005')

/** The keys of the private files the app's store holds. */
async function privateFiles(app: TestApp): Promise<string[]> {
  // The store lists keys as an async iterable, so they are gathered one by one; the prefix covers
  // the photos of all users.
  const keys: string[] = []
  for await (const { key } of app.storage.list('private/')) keys.push(key)
  return keys
}

async function signedIn(app: TestApp) {
  const user = await makeUser(app)
  const { headers } = await injectWithLogin(app, user)
  return { user, headers }
}

/**
 * Leaving out the headers sends the request without a login, which is how cases play a signed-out
 * caller.
 */
function post(app: TestApp, path: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: `/api${path}`, headers, payload })
}

/**
 * Gives back the address from the upload answer, which is what the form fields take; cases that
 * need the bare file name cut it off after name=.
 */
async function photo(app: TestApp, headers: Record<string, string>, colour = '#3366cc'): Promise<string> {
  const res = await uploadTo(app, `/api${paths.identityPhotoUpload}`, await picture(colour), headers)
  // Checked here so that a failed upload stops the case at its cause instead of appearing later as
  // a refused form.
  expect(res.json()).toMatchObject({ code: 1, msg: '上传成功' })
  // The outer data belongs to the answer's envelope and the inner one to the route's own payload,
  // hence the doubled step.
  return res.json().data.data.file
}

/**
 * Builds an acceptable form, so that a case can spoil a single field. Both uploads finish before
 * the overrides are spread over them, so a case that replaces a photo field still performs two
 * uploads.
 */
async function fullForm(app: TestApp, headers: Record<string, string>, overrides: Record<string, unknown> = {}) {
  return {
    name: '张三',
    sex: 1,
    mobile: '13912345678',
    idcard_no: MALE_ID,
    idcard_reverse: await photo(app, headers, '#aa3333'),
    idcard_front: await photo(app, headers, '#33aa33'),
    ...overrides,
  }
}

describe('identity numbers', () => {
  // The wrong-digit row switches to 2 if the right digit is 1, so it cannot be right by accident.
  // For 31 February 1949 Date.UTC rolls over to 3 March and the month no longer matches. The last
  // two rows fail the pattern before any date or sum is worked out.
  it.each([
    ['a correct number', MALE_ID, true],
    ['a number whose check character is X', idNumber('11010519900307005'), true],
    ['a wrong check digit', MALE_ID.slice(0, 17) + (MALE_ID[17] === '1' ? '2' : '1'), false],
    ['a birth date that does not exist', idNumber('11010519490231003'), false],
    ['a birth date in the future', idNumber('11010520990101003'), false],
    ['seventeen characters', MALE_ID.slice(0, 17), false],
    ['letters inside', '1101051949123100AB', false],
  ])('%s is %s', (_case, number, valid) => {
    // A fixed day keeps the future-date row independent of the clock of the machine that runs the
    // tests.
    expect(isValidIdNumber(number, new Date('2026-01-01'))).toBe(valid)
  })

  it('masks all but the first four and last four characters', () => {
    // Eighteen characters less four at each end leave ten stars.
    expect(maskIdNumber(MALE_ID)).toBe(`1101**********${MALE_ID.slice(-4)}`)
  })
})

/** The text of every row of every table of a PostgreSQL database. */
async function everyRow(app: TestApp): Promise<string> {
  // Asking the catalogue for the tables means that a table added later is searched as well.
  const tables = await rawQuery<{ name: string }>(
    app.db,
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
  )
  // Casting the whole row to text covers its columns without naming them. The table name is an
  // identifier, which cannot be a bound parameter, so it is quoted into the statement.
  const rows = await Promise.all(
    tables.map(({ name }) => rawQuery<{ row: string }>(app.db, `SELECT t::text AS row FROM "${name}" t`)),
  )
  return rows
    .flat()
    .map(({ row }) => row)
    .join('\n')
}

describe.each(storageBackends())('identity on $name', ({ settings }) => {
  describe('real-name record and submission', () => {
    it('answers an empty record in state -1 before anything is submitted, and refuses a signed-out caller', async () => {
      const app = await buildTestApp({ settings: settings() })
      const { headers } = await signedIn(app)
      const res = await post(app, paths.realNameRecord, {}, headers)
      // A user without a row gets the same fields as one with a record, only empty, so a reader of
      // the answer needs no separate shape for this state.
      expect(res.json()).toEqual({
        code: 1,
        msg: '',
        data: {
          name: '',
          sex: 0,
          sex_name: '',
          mobile: '',
          idcard_no: '',
          idcard_front: '',
          idcard_reverse: '',
          status: -1,
          reason: '',
        },
      })
      const anonymous = await post(app, paths.realNameRecord, {})
      expect(anonymous.statusCode).toBe(401)
      expect(anonymous.json()).toEqual({ code: 0, msg: '请先登录', data: null })
    })

    it('takes a submission for review and shows it back to its owner with the number masked', async () => {
      const app = await buildTestApp({ settings: settings() })
      const { headers } = await signedIn(app)
      // Typed with blanks and a lower-case x, as a phone keyboard may give it.
      const form = await fullForm(app, headers, { idcard_no: ` ${X_ID.slice(0, 6)} ${X_ID.slice(6).toLowerCase()} ` })
      expect((await post(app, paths.realNameSubmit, form, headers)).json()).toEqual({
        code: 1,
        msg: '提交成功',
        data: null,
      })

      // The mask must equal that of X_ID, so the blanks have to be gone and the x upper case; a
      // number kept as typed would give a different mask.
      const record = (await post(app, paths.realNameRecord, {}, headers)).json().data
      expect(record).toEqual({
        name: '张三',
        sex: 1,
        sex_name: '男',
        mobile: '13912345678',
        idcard_no: maskIdNumber(X_ID),
        idcard_front: form.idcard_front,
        idcard_reverse: form.idcard_reverse,
        status: 0,
        reason: '',
      })
      // A second account still reads -1, which shows that the record is looked up by caller.
      const other = await signedIn(app)
      expect((await post(app, paths.realNameRecord, {}, other.headers)).json().data.status).toBe(-1)
    })

    it('refuses an identity number with a wrong check digit and stores nothing', async () => {
      const app = await buildTestApp({ settings: settings() })
      const { user, headers } = await signedIn(app)
      // The right character is 8, so this gives 3; the condition keeps the number wrong even if
      // MALE_ID is changed.
      const wrong = MALE_ID.slice(0, 17) + (MALE_ID[17] === '3' ? '4' : '3')
      const res = await post(app, paths.realNameSubmit, await fullForm(app, headers, { idcard_no: wrong }), headers)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: BAD_ID_NUMBER, data: null })
      // The answer alone would not reveal a row written before the refusal, so the table is read
      // too.
      expect(await app.db.selectFrom('identity_records').selectAll().where('user_id', '=', user.id).execute()).toEqual(
        [],
      )
    })

    // Each row spoils one field of a good form and expects the message for it. The repeated
    // two-character surname makes 12 characters against a limit of 10, and sex 2 contradicts the
    // odd serial 003 of MALE_ID.
    it.each([
      ['an empty name', { name: '  ' }, '请输入姓名'],
      ['a name of digits', { name: '12345' }, '请输入真实姓名'],
      ['a name longer than 10 characters', { name: '欧阳'.repeat(6) }, '姓名不能超过10个字'],
      ['no gender', { sex: 0 }, '请输入性别'],
      ['an empty phone', { mobile: '' }, '请输入手机号'],
      ['a malformed phone', { mobile: '1234' }, '请输入正确的手机号'],
      ['an empty number', { idcard_no: '' }, '请输入证件号'],
      ['a gender the number contradicts', { sex: 2 }, '性别与身份证号不符'],
      ['no portrait side', { idcard_reverse: '' }, '请上传身份证反面'],
      ['no emblem side', { idcard_front: '' }, '请上传身份证正面'],
      [
        'a public picture address',
        { idcard_front: '/upload/202501/0123456789abcdef0123456789abcdef.jpg' },
        '身份证照片无效，请重新上传',
      ],
      ['a foreign address', { idcard_reverse: 'https://evil.example/a.jpg' }, '身份证照片无效，请重新上传'],
    ])('refuses %s', async (_case, overrides, msg) => {
      const app = await buildTestApp({ settings: settings() })
      const { headers } = await signedIn(app)
      const res = await post(app, paths.realNameSubmit, await fullForm(app, headers, overrides), headers)
      expect(res.json()).toEqual({ code: 0, msg, data: null })
    })

    it('refuses the same photo for both sides and photos another user uploaded', async () => {
      const app = await buildTestApp({ settings: settings() })
      const { headers } = await signedIn(app)
      const other = await signedIn(app)
      // One upload is named in both fields: each address is valid by itself, so only comparing the
      // two can refuse it.
      const mine = await photo(app, headers)
      const same = await post(
        app,
        paths.realNameSubmit,
        await fullForm(app, headers, { idcard_front: mine, idcard_reverse: mine }),
        headers,
      )
      expect(same.json().msg).toBe('请分别上传身份证正反两面')
      // This is a real photo with a well-formed address, so the refusal has to rest on who
      // uploaded it.
      const theirs = await photo(app, other.headers)
      const borrowed = await post(
        app,
        paths.realNameSubmit,
        await fullForm(app, headers, { idcard_front: theirs }),
        headers,
      )
      expect(borrowed.json()).toEqual({ code: 0, msg: '身份证照片无效，请重新上传', data: null })
    })

    it('refuses a new submission while one is under review and after approval; after a refusal the masked number resubmits', async () => {
      const app = await buildTestApp({ settings: settings() })
      const { user, headers } = await signedIn(app)
      await post(app, paths.realNameSubmit, await fullForm(app, headers), headers)
      const again = await post(app, paths.realNameSubmit, await fullForm(app, headers), headers)
      expect(again.json()).toEqual({ code: 0, msg: UNDER_REVIEW, data: null })

      // Moves the record from 0 to 2, a state outside STANDING, so the next submission may replace
      // the row.
      await review({ db: app.db, now: app.nowSeconds() }, user.id, { approve: false, reason: '照片不清晰' })
      const refused = (await post(app, paths.realNameRecord, {}, headers)).json().data
      expect(refused).toMatchObject({ status: 2, reason: '照片不清晰' })
      // The screen sends back what it loaded, the masked number and the same photos included.
      const resent = await post(app, paths.realNameSubmit, { ...refused, sex: 1 }, headers)
      // Success means the service went back to the stored number, since one with ten stars in it
      // cannot pass isValidIdNumber.
      expect(resent.json()).toEqual({ code: 1, msg: '提交成功', data: null })

      await review({ db: app.db, now: app.nowSeconds() }, user.id, { approve: true })
      expect((await post(app, paths.realNameRecord, {}, headers)).json().data.status).toBe(1)
      // Approval also reaches outside identity_records: the submitted name becomes the account's
      // real_name.
      const account = await app.db
        .selectFrom('users')
        .select('real_name')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      expect(account.real_name).toBe('张三')
      const afterApproval = await post(app, paths.realNameSubmit, await fullForm(app, headers), headers)
      expect(afterApproval.json()).toEqual({ code: 0, msg: ALREADY_CERTIFIED, data: null })
    })

    it('takes one of several submissions sent at once and answers the others that one is under review', async () => {
      const app = await buildTestApp({ settings: settings() })
      const { headers } = await signedIn(app)
      // Built once beforehand, so that only the submissions race and not the uploads.
      const form = await fullForm(app, headers)
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => post(app, paths.realNameSubmit, form, headers).then((res) => res.json())),
      )
      // One success and four refusals account for all five answers, so none may end in another
      // error, such as a database conflict.
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
      expect(answers.filter((answer) => answer.msg === UNDER_REVIEW)).toHaveLength(4)
    })

    it('asks for the whole number again when the stored one no longer opens with the key', async () => {
      const app = await buildTestApp({ settings: settings() })
      const { user, headers } = await signedIn(app)
      await post(app, paths.realNameSubmit, await fullForm(app, headers), headers)
      await review({ db: app.db, now: app.nowSeconds() }, user.id, { approve: false, reason: '照片不清晰' })
      // Puts a cipher text that cannot be opened in place of the real one, while the masked number
      // and the hash stay as they were.
      await app.db
        .updateTable('identity_records')
        .set({ idcard_cipher: 'v1.AAAA.AAAA.AAAA' })
        .where('user_id', '=', user.id)
        .execute()
      // Reading the record must still work; only the resubmission needs the full number behind the
      // mask.
      const refused = (await post(app, paths.realNameRecord, {}, headers)).json().data
      const res = await post(app, paths.realNameSubmit, { ...refused, sex: 1 }, headers)
      expect(res.json()).toEqual({ code: 0, msg: '请重新输入完整的身份证号', data: null })
    })

    it('refuses a number already used by another account', async () => {
      const app = await buildTestApp({ settings: settings() })
      const first = await signedIn(app)
      const second = await signedIn(app)
      // This submission is only under review, not certified, which is already enough to hold the
      // number.
      await post(
        app,
        paths.realNameSubmit,
        await fullForm(app, first.headers, { name: '李四', sex: 2, idcard_no: FEMALE_ID }),
        first.headers,
      )
      const res = await post(
        app,
        paths.realNameSubmit,
        await fullForm(app, second.headers, { sex: 2, idcard_no: FEMALE_ID }),
        second.headers,
      )
      expect(res.json()).toEqual({ code: 0, msg: '该身份证号已被其他账号使用', data: null })
    })

    it('keeps the number only encrypted: neither the database file nor its journal holds it', async () => {
      const app = await buildTestApp({ settings: settings() })
      const { user, headers } = await signedIn(app)
      await post(app, paths.realNameSubmit, await fullForm(app, headers), headers)
      // Every byte the database keeps: the SQLite file with its journal, or every row of every table on PostgreSQL.
      const bytes = app.settings.DATABASE_URL
        ? Buffer.from(await everyRow(app))
        : Buffer.concat(
            readdirSync(app.settings.DATA_DIR)
              .filter((name) => name.startsWith(DATABASE_FILE))
              .map((name) => readFileSync(join(app.settings.DATA_DIR, name))),
          )
      // The name is kept in the clear, so finding it proves that the right bytes were read; an
      // empty buffer would otherwise satisfy the two checks below.
      expect(bytes.includes(Buffer.from('张三'))).toBe(true)
      expect(bytes.includes(Buffer.from(MALE_ID))).toBe(false)
      // Characters 4 to 13 are exactly what the mask stars out: the last two region digits and the
      // birth date. This catches a partly stored number, while the stored masked form does not
      // trip it.
      expect(bytes.includes(Buffer.from(MALE_ID.slice(4, 14)))).toBe(false)
      const row = await app.db
        .selectFrom('identity_records')
        .selectAll()
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
      expect(JSON.stringify(row)).not.toContain(MALE_ID.slice(4, 14))
      // The bit mask drops the file type from the mode and leaves the permissions: read and write
      // for the owner, nothing for group or others.
      expect(statSync(join(app.settings.DATA_DIR, KEY_FILE)).mode & 0o777).toBe(0o600)
    })
  })

  describe('identity-card photos', () => {
    it('are stored outside the public folder and served to their owner only, never cached', async () => {
      const app = await buildTestApp({ settings: settings() })
      const owner = await signedIn(app)
      const stranger = await signedIn(app)
      const address = await photo(app, owner.headers)
      // The name is 16 random bytes in hex, hence 32 characters.
      expect(address).toMatch(new RegExp(`^/api${paths.identityPhoto}\\?name=[0-9a-f]{32}\\.jpg$`))
      const name = address.split('name=')[1]

      const mine = await app.inject({ method: 'GET', url: address, headers: owner.headers })
      expect(mine.statusCode).toBe(200)
      expect(mine.headers['content-type']).toBe('image/jpeg')
      expect(mine.headers['cache-control']).toBe('private, no-store')
      // FF D8 FF opens a JPEG, so the body is a picture and not an error sent under a picture's
      // type.
      expect(mine.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))

      const theirs = await app.inject({ method: 'GET', url: address, headers: stranger.headers })
      expect(theirs.statusCode).toBe(404)
      expect(theirs.json()).toEqual({ code: 0, msg: '图片不存在', data: null })
      const anonymous = await app.inject({ method: 'GET', url: address })
      expect(anonymous.statusCode).toBe(401)
      expect(anonymous.json()).toEqual({ code: 0, msg: '请先登录', data: null })

      for (const url of [
        `/upload/${name}`,
        `/upload/private/identity/${name}`,
        `/upload/../private/identity/${name}`,
      ]) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
      // The file does exist under its private key, so the 404s above mean that it is not served,
      // not that it is absent.
      expect((await app.storage.get(privateKey(name)))?.size).toBeGreaterThan(0)
      const published: string[] = []
      for await (const { key } of app.storage.list('upload/')) published.push(key)
      expect(published).toEqual([])
    })

    it('are fetched from the service itself even when pictures are published on another host', async () => {
      // PUBLIC_URL applies to published pictures; a private photo's address must stay on the
      // service, which checks the caller's login.
      const app = await buildTestApp({ settings: { ...settings(), PUBLIC_URL: 'https://img.example.com' } })
      const { headers } = await signedIn(app)
      const address = await photo(app, headers)
      expect(address).toMatch(new RegExp(`^/api${paths.identityPhoto}\\?name=`))
      expect((await app.inject({ method: 'GET', url: address, headers })).statusCode).toBe(200)
    })

    // The text fails type detection in storePrivatePhoto and comes back as not-a-picture. The
    // empty file is stopped earlier, by the route's length check, hence its different message.
    it.each([
      ['a text file', Buffer.from('not a picture at all'), '只能上传图片文件'],
      ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ])('refuses %s', async (_case, bytes, msg) => {
      const app = await buildTestApp({ settings: settings() })
      const { headers } = await signedIn(app)
      const res = await uploadTo(app, `/api${paths.identityPhotoUpload}`, bytes, headers)
      expect(res.json()).toEqual({ code: 0, msg, data: null })
    })

    it('refuses an upload from a signed-out caller', async () => {
      const app = await buildTestApp({ settings: settings() })
      const res = await uploadTo(app, `/api${paths.identityPhotoUpload}`, await picture())
      expect(res.statusCode).toBe(401)
    })

    it('answers a malformed photo name as bad input', async () => {
      const app = await buildTestApp({ settings: settings() })
      const { headers } = await signedIn(app)
      // Dots and slashes cannot match PRIVATE_NAME_PATTERN, and the answer is the one a missing
      // photo gets.
      const res = await app.inject({ method: 'GET', url: `/api${paths.identityPhoto}?name=../../mirvane.db`, headers })
      expect(res.json()).toEqual({ code: 0, msg: '图片不存在', data: null })
    })

    it('are all removed, files too, with the record when the account is cancelled', async () => {
      const app = await buildTestApp({ settings: settings() })
      const { user, headers } = await signedIn(app)
      const form = await fullForm(app, headers)
      await post(app, paths.realNameSubmit, form, headers)
      // Uploaded after the submission, so the record does not name it. Removal must therefore go
      // by the user's files and not by the two in the record.
      const loose = await photo(app, headers)
      const names = [form.idcard_front, form.idcard_reverse, loose].map((a) => a.split('name=')[1])

      await removeIdentityData(app.db, app.storage, user.id)
      for (const name of names) expect(await app.storage.get(privateKey(name))).toBeUndefined()
      expect(await app.db.selectFrom('private_files').selectAll().where('user_id', '=', user.id).execute()).toEqual([])
      expect((await post(app, paths.realNameRecord, {}, headers)).json().data.status).toBe(-1)
    })

    it('drops the photos of earlier attempts once a submission names its two', async () => {
      const app = await buildTestApp({ settings: settings() })
      const { user, headers } = await signedIn(app)
      // Uploaded before the form's own two, so it is the leftover that the submission has to
      // clear.
      const earlier = await photo(app, headers)
      await post(app, paths.realNameSubmit, await fullForm(app, headers), headers)
      const left = await app.db.selectFrom('private_files').select('name').where('user_id', '=', user.id).execute()
      expect(left).toHaveLength(2)
      expect(left.map((f) => f.name)).not.toContain(earlier.split('name=')[1])
    })
  })

  describe('identity data at account cancellation', () => {
    it('removes the identity record and its private photos when the account is cancelled', async () => {
      const app = await buildTestApp({ settings: settings() })
      const { user, headers } = await signedIn(app)
      expect((await post(app, paths.realNameSubmit, await fullForm(app, headers), headers)).json().code).toBe(1)
      // Counted before the cancellation, so that the empty list at the end cannot pass merely
      // because nothing was stored.
      expect(await privateFiles(app)).toHaveLength(2)

      // Goes through the route, where the photo case above calls removeIdentityData directly, so
      // it proves that cancelling an account triggers the removal.
      expect((await post(app, paths.accountCancel, { unset_reason: '' }, headers)).json().code).toBe(1)
      expect(
        await app.db.selectFrom('identity_records').select('user_id').where('user_id', '=', user.id).execute(),
      ).toEqual([])
      expect(await app.db.selectFrom('private_files').select('name').execute()).toEqual([])
      expect(await privateFiles(app)).toEqual([])
    })
  })
})
