import fp from 'fastify-plugin'
import type { FastifyError } from 'fastify'
import { isRefusal, refusalBody } from '../http/envelope.ts'

const BAD_REQUEST = '请求格式错误'
const TOO_LARGE = '提交的内容过大'
const TOO_MANY = '操作过于频繁，请稍后再试'
const FAULT = '服务器繁忙，请稍后再试'
const DAMAGED = '服务暂时不可用，请稍后再试'

/** SQLite's codes for a file whose pages cannot be trusted. */
export function isDamagedDatabase(error: { code?: unknown }): boolean {
  const code = String(error.code ?? '')
  return code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB'
}

interface ValidationIssue {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
}

/** "参数错误：<field>" naming the first field the validator refused. */
function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0]
  let field = issue?.params?.missingProperty as string | undefined
  if (!field && issue?.instancePath) field = issue.instancePath.split('/').filter(Boolean).join('.')
  return field ? `参数错误：${field}` : '参数错误'
}

function answer(error: FastifyError): { status: number; msg: string } {
  if (isRefusal(error)) return { status: error.statusCode, msg: error.message }
  if (error.validation) return { status: 400, msg: validationMessage(error.validation as ValidationIssue[]) }
  const status = error.statusCode ?? 500
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_PROTO_VIOLATION':
      return { status: error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 415 : 400, msg: BAD_REQUEST }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, msg: error.code === 'FST_FILES_LIMIT' ? '一次只能上传一个文件' : TOO_LARGE }
  }
  if (status === 429) return { status, msg: TOO_MANY }
  if (status === 413) return { status, msg: TOO_LARGE }
  if (status === 404) return { status, msg: '接口不存在' }
  // JSON syntax errors surface as a SyntaxError with status 400 from the body parser.
  if (status >= 400 && status < 500) return { status, msg: BAD_REQUEST }
  return { status: 500, msg: FAULT }
}

/**
 * Every error becomes the envelope; faults are logged with their cause but answered without it. A damaged database
 * is answered 503 and reported once to `onDamagedDatabase`, which stops the service rather than let it keep writing.
 */
export default fp<{ onDamagedDatabase?: (error: Error) => void }>(
  async (app, options) => {
    let reported = false
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (isDamagedDatabase(error)) {
        request.log.fatal({ err: error }, 'database damaged')
        if (!reported) {
          reported = true
          options.onDamagedDatabase?.(error)
        }
        return reply.status(503).type('application/json; charset=utf-8').send(refusalBody(DAMAGED))
      }
      const { status, msg } = answer(error)
      if (status >= 500) request.log.error({ err: error }, 'request failed')
      // A refusal is the service working as it should; told only at the debug level.
      else request.log.debug({ status, code: error.code }, msg)
      return reply.status(status).type('application/json; charset=utf-8').send(refusalBody(msg))
    })
  },
  { name: 'errors' },
)
