/*
 * Sends text with control characters through the endpoints that store what users write, and checks
 * the exact refusal for each field. Six fields crossed with six control samples give 36 tests, and
 * six more check line breaks, which some fields take. The rows share one app, one author and one
 * target post, created before the tables that refer to them.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { NO_FEEDBACK_TYPE } from '../../protocol/schemas/feedback.ts'
import { publishingWorld } from '../publish/test-fixtures.ts'
import { buildTestApp, callApi, makePost } from './helpers.ts'

const app = await buildTestApp()
const world = await publishingWorld(app)
const target = await makePost(app, { user_id: world.author.id })
/**
 * Without the demo seed the app starts with little more than its top categories, so the report
 * needs a reason row of its own.
 */
const reason = await app.db
  .insertInto('report_reasons')
  .values({ title: '虚假信息', sort: 1 })
  .returning('aid')
  .executeTakeFirstOrThrow()

/**
 * One row per field: fields() places the text under test in a request body, and refusal is the
 * full message expected back.
 */
interface TextField {
  name: string
  path: string
  fields: (text: string) => Record<string, unknown>
  refusal: string
  lineBreaks: boolean
}

const textFields: TextField[] = [
  {
    name: 'a post title',
    path: paths.postCreate,
    fields: (title) => world.fields({ title }),
    refusal: '标题含有不支持的字符',
    lineBreaks: false,
  },
  {
    name: 'a post text',
    path: paths.postCreate,
    fields: (content) => world.fields({ content }),
    refusal: '信息内容含有不支持的字符',
    lineBreaks: true,
  },
  {
    name: 'a post address',
    path: paths.postCreate,
    fields: (address) => world.fields({ address }),
    refusal: '地址含有不支持的字符',
    lineBreaks: false,
  },
  {
    name: 'a comment',
    path: paths.commentAdd,
    fields: (content) => ({ article_id: target.aid, content }),
    refusal: '留言内容含有不支持的字符',
    lineBreaks: true,
  },
  {
    name: 'a feedback',
    path: paths.feedbackSubmit,
    fields: (body) => ({ body, operationsuggestionstype_id: NO_FEEDBACK_TYPE, feedbacktype_value: '1' }),
    refusal: '问题/建议含有不支持的字符',
    lineBreaks: true,
  },
  {
    name: 'a report',
    path: paths.reportSubmit,
    fields: (content) => ({ content, img: '', circlereporttype_id: reason.aid, circle_id: target.aid }),
    refusal: '举报内容含有不支持的字符',
    lineBreaks: true,
  },
]

/**
 * Ordinary characters surround or precede each control, so none of these texts is blank. The tab
 * is refused even where line breaks are taken.
 */
const controls: [string, string][] = [
  ['a terminal colour escape', '好货\u001b[31m红字'],
  ['a bell', '好货\u0007'],
  ['a NUL', '好\u0000货'],
  ['a tab', '好\t货'],
  ['DEL', '好货\u007f'],
  ['a C1 control sequence introducer', '好货\u009b2J'],
]

/**
 * callApi opens a new session and uses a new client address for each call, which keeps per-address
 * limits out of these 42 requests.
 */
const send = (field: TextField, text: string) => callApi(app, field.path, field.fields(text), { as: world.author })

describe('control characters in what users write', () => {
  it.each(textFields.flatMap((field) => controls.map(([what, text]) => [field.name, what, field, text] as const)))(
    '%s with %s is refused',
    async (_name, _what, field, text) => {
      const res = await send(field, text)
      // The whole answer is compared, so a refusal naming another field fails too.
      expect(res.json()).toEqual({ code: 0, msg: field.refusal, data: null })
    },
  )

  it.each(textFields.map((field) => [field.name, field.lineBreaks ? 'takes' : 'refuses', field] as const))(
    '%s %s line breaks',
    async (_name, _verb, field) => {
      // Holds both CRLF and a bare LF, so a field that takes line breaks must accept the two forms
      // together.
      const res = await send(field, '第一行\r\n第二行\n第三行')
      if (field.lineBreaks) expect(res.json().code).toBe(1)
      else expect(res.json()).toEqual({ code: 0, msg: field.refusal, data: null })
    },
  )
})
