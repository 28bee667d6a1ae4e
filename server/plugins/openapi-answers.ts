/**
 * What the route schemas cannot tell the protocol document, added to the document as @fastify/swagger builds it:
 * the refusals every operation may answer (the envelope with a Chinese `msg`), the multipart form of the picture
 * uploads, form bodies beside JSON, optional bodies, and request fields as wide as the service reads them.
 */
import { paths } from '../../protocol/paths.ts'

type Schema = Record<string, unknown>
interface Operation {
  security?: unknown[]
  requestBody?: { required?: boolean; content: Record<string, { schema: Schema }> }
  responses: Record<string, unknown>
}

export const REFUSAL_SCHEMA: Schema = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: { code: { type: 'integer', const: 0 }, msg: { type: 'string' }, data: { type: 'null' } },
}

const REFUSALS: Record<string, string> = {
  400: '参数错误、格式错误或不合规则的输入',
  401: '请先登录（会话令牌缺失、无效或已失效）',
  403: '账号已停用',
  404: '接口或所指的记录不存在',
  405: '请求方式不支持（allow 头列出支持的方式）',
  413: '提交的内容或图片过大',
  415: '不支持的内容类型',
  429: '请求过于频繁',
  500: '服务内部错误（原因不公开）',
  503: '数据库已损坏，服务停止',
}

/** The sign-ins, which refuse a disabled account with 403. */
const SIGN_INS = new Set<string>([paths.passwordSignIn, paths.codeSignIn])

/** The two picture uploads read a multipart form: the picture in `file`; `module` and `dir` are sent and ignored. */
const MULTIPART_UPLOADS = new Set<string>([paths.imageUpload, paths.identityPhotoUpload])
const MULTIPART_BODY: Schema = {
  type: 'object',
  required: ['file'],
  properties: {
    file: { type: 'string', contentMediaType: 'application/octet-stream', description: 'JPEG、PNG、WebP 或 GIF' },
    module: { type: 'string', description: '应用发送的模块名，服务不读取' },
    dir: { type: 'string', description: '应用发送的目录名，服务不读取' },
  },
}

/** Providers' notifications come in the provider's own format and are answered in it. */
const NOTIFICATIONS = new Set<string>([paths.wxpayNotify, paths.alipayNotify])

const NUMERIC_TEXT: Record<string, Schema> = {
  integer: { type: 'string', pattern: '^\\s*-?\\d{1,20}\\s*$' },
  number: { type: 'string', pattern: '^\\s*-?\\d{1,20}(\\.\\d{1,20})?\\s*$' },
}

function typesOf(schema: Schema): string[] {
  const type = schema.type
  return Array.isArray(type) ? (type as string[]) : typeof type === 'string' ? [type] : []
}

/**
 * A field as the service reads it: numbers also as their plain decimal text (form fields are all text), text also as
 * a whole number (a phone number or a code sent as a JSON number reads the same), a list also as one item (a form
 * field sent once), and `null` as a field not sent.
 */
function widen(field: Schema): Schema {
  const branches = (field.anyOf as Schema[] | undefined) ?? [field]
  const wider = [...branches]
  for (const branch of branches) {
    for (const type of typesOf(branch)) if (NUMERIC_TEXT[type]) wider.push(NUMERIC_TEXT[type])
    if (typesOf(branch).includes('string')) wider.push({ type: 'integer' })
    if (typesOf(branch).includes('array') && branch.items) wider.push(widen(branch.items as Schema))
  }
  wider.push({ type: 'null' })
  const { anyOf: _anyOf, ...annotations } = field
  return field.anyOf ? { ...annotations, anyOf: wider } : { anyOf: wider }
}

function widenBody(body: Schema): Schema {
  const properties = body.properties as Record<string, Schema> | undefined
  if (!properties) return body
  return { ...body, properties: Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, widen(v)])) }
}

function refusal(description: string) {
  return { description, content: { 'application/json': { schema: REFUSAL_SCHEMA } } }
}

function complete(url: string, method: string, operation: Operation, apiPrefix: string): void {
  const path = url.slice(apiPrefix.length)
  if (NOTIFICATIONS.has(path)) return
  const posted = method === 'post'
  if (MULTIPART_UPLOADS.has(path)) {
    operation.requestBody = { required: true, content: { 'multipart/form-data': { schema: MULTIPART_BODY } } }
  } else if (operation.requestBody) {
    const body = widenBody(operation.requestBody.content['application/json'].schema)
    // The fields arrive as JSON or as a form; without required fields an empty body (or none) is a request too.
    operation.requestBody = {
      required: ((body.required as string[] | undefined) ?? []).length > 0,
      content: { 'application/json': { schema: body }, 'application/x-www-form-urlencoded': { schema: body } },
    }
  }
  const statuses = ['400', '404', '405', '429', '500', '503']
  if (posted) statuses.push('413', '415')
  if (operation.security) statuses.push('401')
  if (SIGN_INS.has(path)) statuses.push('403')
  for (const status of statuses.sort()) operation.responses[status] ??= refusal(REFUSALS[status])
}

/** Completes every operation of the document under the API prefix (in place) and answers the document. */
export function completeDocument<T extends { paths?: object }>(document: T, apiPrefix: string): T {
  for (const [url, operations] of Object.entries((document.paths ?? {}) as Record<string, Record<string, unknown>>)) {
    if (!url.startsWith(`${apiPrefix}/`)) continue
    for (const [method, operation] of Object.entries(operations))
      complete(url, method, operation as Operation, apiPrefix)
  }
  return document
}
