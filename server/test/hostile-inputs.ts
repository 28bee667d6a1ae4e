/**
 * Input a user (or anyone with a script) can send, shared by the service tests (through `inject`) and the
 * reliability run (against the real service over HTTP). Every answer to it must be the envelope with a readable
 * Chinese message and a client status, never a fault.
 */
import { paths } from '../../protocol/paths.ts'

/**
 * The values are `unknown`, not a request type, so a copy of the set can have one field swapped
 * for a hostile value without a type error.
 */
export interface HostileEndpoint {
  name: string
  path: string
  fields: Record<string, unknown>
}

/** Every POST endpoint with a valid set of fields, naming the post given. */
export function hostileEndpoints(post: { order_sn: string; aid: number }): HostileEndpoint[] {
  // The list is built anew on each call, so changing one result leaves the next untouched. The
  // post's `aid` goes out under several names (`goods_id`, `article_id`, `circle_id`) and once as
  // text, in the collection removal's `aid`.
  return [
    { name: 'category list', path: paths.categoryList, fields: { pid: 0 } },
    { name: 'district list', path: paths.districtList, fields: {} },
    { name: 'banner list', path: paths.bannerList, fields: { type_id: 1, list_rows: 6 } },
    { name: 'broadcast', path: paths.broadcast, fields: {} },
    { name: 'feed', path: paths.feed, fields: { businessdistrict_id: '', goodscategory_id: '', keyvalue: '鞋' } },
    { name: 'post details', path: paths.postDetails, fields: { order_sn: post.order_sn } },
    { name: 'collection toggle', path: paths.collectionToggle, fields: { goods_id: post.aid } },
    { name: 'suggested words', path: paths.suggestedWords, fields: {} },
    { name: 'comment list', path: paths.commentList, fields: { article_id: post.aid, limit: 1 } },
    { name: 'comment add', path: paths.commentAdd, fields: { article_id: post.aid, content: '还有货吗' } },
    { name: 'report reasons', path: paths.reportReasons, fields: {} },
    {
      name: 'report submit',
      path: paths.reportSubmit,
      fields: { content: '', img: '', circlereporttype_id: 1, circle_id: post.aid },
    },
    { name: 'setting lookup', path: paths.settingLookup, fields: { code: 'kf_phone' } },
    { name: 'sms send', path: paths.smsSend, fields: { mobile: '13711112222', type: '1' } },
    {
      name: 'password sign-in',
      path: paths.passwordSignIn,
      fields: { mobile: '13800138000', password: 'abc12345' },
    },
    {
      name: 'code sign-in',
      path: paths.codeSignIn,
      fields: { mobile: '13800138000', code: '1234', type: '3' },
    },
    {
      name: 'registration',
      path: paths.register,
      fields: { mobile: '13711112222', code: '1234', password: 'abc123', type: 1 },
    },
    {
      name: 'password reset',
      path: paths.passwordReset,
      fields: { mobile: '13800138000', code: '1234', password: 'abc123', type: '2' },
    },
    { name: 'code check', path: paths.codeCheck, fields: { code: '1234', type: 4 } },
    { name: 'password status', path: paths.passwordStatus, fields: {} },
    {
      name: 'password change',
      path: paths.passwordChange,
      fields: { security_code: 'wrong123', password: 'abc123', password_code: 'abc123' },
    },
    {
      name: 'phone change',
      path: paths.phoneChange,
      fields: { mobile: '13711112222', code: '1234', type: '5' },
    },
    { name: 'cancellation reasons', path: paths.cancellationReasons, fields: {} },
    { name: 'bound phone', path: paths.boundPhone, fields: {} },
    { name: 'profile fetch', path: paths.profile, fields: {} },
    {
      name: 'profile save',
      path: paths.profileSave,
      fields: { head_img: '', user_nickname: '老王', sex: '1', autograph: '', address: '广东省广州市' },
    },
    { name: 'real-name record', path: paths.realNameRecord, fields: {} },
    {
      name: 'real-name submit',
      path: paths.realNameSubmit,
      fields: {
        name: '张三',
        sex: 1,
        mobile: '13912345678',
        idcard_no: '11010519491231002X',
        idcard_front: '',
        idcard_reverse: '',
      },
    },
    { name: 'collection list', path: paths.collectionList, fields: { type: 1 } },
    { name: 'collection removal', path: paths.collectionRemove, fields: { aid: `${post.aid}` } },
    { name: 'message details', path: paths.messageDetails, fields: { id: 1 } },
    { name: 'help articles', path: paths.helpArticles, fields: { operationarticlecolumn_id: 10 } },
    {
      name: 'feedback submit',
      path: paths.feedbackSubmit,
      fields: { body: '有问题', operationsuggestionstype_id: 999, feedbacktype_value: '1' },
    },
    { name: 'release check', path: paths.releaseCheck, fields: { app_ident: 'user', app_client: 3 } },
  ]
}

/** JSON text of lists inside lists, `depth` deep: 10 KB at 5,000 (kept as text: building it as a value takes a stack). */
export function nestedListJson(depth: number): string {
  // A depth of 2 gives `[[]]`: the text is twice `depth` long and the innermost list is empty. A
  // depth of 0 gives an empty text, which is not JSON.
  return `${'['.repeat(depth)}${']'.repeat(depth)}`
}

/**
 * Pairs of a label for the test's name and the value itself. The huge number is 1e308 because it
 * is still finite: `JSON.stringify` writes Infinity as null, so the infinite cases are given as
 * texts here and as raw JSON in `hostileBodies`. The oversized text is 20,000 characters of three
 * UTF-8 bytes each, 60,000 bytes before any form escaping.
 */
export const hostileValues: [string, unknown][] = [
  ['an array of texts', ['1', '2']],
  ['an object', { $gt: '' }],
  ['null', null],
  ['true', true],
  ['false', false],
  ['a negative number', -1],
  ['a huge number', 1e308],
  ['a number too long for an id', '99999999999999999999999'],
  ['a fraction', 1.5],
  ['the text Infinity', 'Infinity'],
  ['the text -Infinity', '-Infinity'],
  ['the text 1e400', '1e400'],
  ['SQL-like text', "1' OR '1'='1'; DROP TABLE posts; --"],
  ['search syntax', '"a" OR b* NEAR(c d) -e ^f tags:1'],
  ['markup', '<img src=x onerror=alert(1)><script>alert(2)</script>'],
  ['a path-like name', '../../../etc/passwd'],
  ['a NUL character', 'a\u0000b'],
  ['a lone surrogate', 'a\ud800b'],
  ['right-to-left and zero-width marks', '\u202e\u200b1\u200d2'],
  ['full-width digits', '１２３'],
  ['blanks only', '   '],
  ['an oversized text', '字'.repeat(20_000)],
]

/**
 * Label, content type and raw body. The bodies are texts because several could not be made from
 * values: `JSON.stringify` never writes broken JSON or 1e400, and `__proto__` in an object literal
 * sets the prototype instead of adding a key. The nested object opens one brace plus 5,000 more,
 * hence the 5,001 closing ones.
 */
export const hostileBodies: [string, string, string][] = [
  ['broken JSON', 'application/json', '{"a":'],
  ['a JSON list', 'application/json', '[1,2,3]'],
  ['a JSON text', 'application/json', '"hello"'],
  ['a JSON number too large', 'application/json', '{"type_id":1e400,"list_rows":1e400,"goods_id":1e400}'],
  ['a prototype key', 'application/json', '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}'],
  ['an unknown content type', 'application/xml', '<a>1</a>'],
  ['a form with a broken escape', 'application/x-www-form-urlencoded', 'mobile=%E4%ZZ&type=%'],
  ['plain text', 'text/plain', 'hello'],
  ['an object nested 5,000 deep', 'application/json', `{"a":${'{"a":'.repeat(5_000)}1${'}'.repeat(5_001)}`],
  ['a list nested 5,000 deep', 'application/json', `{"a":${nestedListJson(5_000)}}`],
]

/** The form spelling of a set of fields (lists repeat the key); objects have none and give undefined. */
export function formBody(fields: Record<string, unknown>): string | undefined {
  // A list of pairs, not a record, because one key may have to appear several times.
  const pairs: [string, string][] = []
  for (const [key, value] of Object.entries(fields)) {
    // `typeof null` is 'object' too, so null is let through by name and goes out as the text
    // `null`. One object among the fields gives up the whole form, so a caller has to skip that
    // case.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return undefined
    // `['1', '2']` under `mobile` becomes `mobile=1&mobile=2`. An empty list adds no pair, so its
    // key is missing from the form.
    for (const item of Array.isArray(value) ? value : [value]) pairs.push([key, String(item)])
  }
  // No pairs give an empty text, not undefined, so callers must compare with undefined and not
  // test for truth.
  return new URLSearchParams(pairs).toString()
}

/** What is wrong with an answer to hostile input, or undefined when it is a sound envelope. */
export function envelopeProblem(status: number, text: string): string | undefined {
  // The checks run from the outside in and the first failure is the answer; the later ones rely on
  // the earlier, since the keys can be read only once the text has parsed. Statuses from 200 to
  // 499 go on to the body.
  if (status >= 500) return `status ${status}`
  if (status < 200) return `status ${status}`
  let body: { code?: unknown; msg?: unknown; data?: unknown }
  try {
    body = JSON.parse(text)
  } catch {
    return 'not JSON'
  }
  // Sorting makes the order of the keys irrelevant, but the set must match exactly: a missing key
  // fails, and so does an additional one.
  if (Object.keys(body).sort().join() !== 'code,data,msg') return 'not the envelope'
  // The comparison is strict, so a code sent as the text `'1'` is reported as well.
  if (body.code !== 0 && body.code !== 1) return `code ${String(body.code)}`
  // Only refusals (code 0) are held to this: `msg` needs at least one character from U+4E00 to
  // U+9FFF, and `data` must be null. A hostile value that an endpoint accepts may answer code 1
  // with any message and data.
  if (body.code === 0 && (!/[\u4e00-\u9fff]/.test(String(body.msg)) || body.data !== null))
    return 'refusal without a Chinese message'
  // The whole text is searched, not just `msg`, so a stack frame such as `at run (/app/x.ts:12` is
  // found inside `data` too. Successes are searched as well, and case is ignored: a record that
  // merely contains the word "stack" would be reported.
  if (/\bat .*\.(ts|js):\d|stack|Error:|SQLITE|sqlite|kysely|fastify|ajv/i.test(text)) return 'internals shown'
  return undefined
}
