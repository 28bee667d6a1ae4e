import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { API_PREFIX } from '../protocol/paths.ts'
import type { AppDeps } from './deps.ts'
import { COMPRESSION } from './http/compression.ts'
import { refusalBody, Refusal } from './http/envelope.ts'
import { coercedField, tooDeepField } from './http/strict-input.ts'
import { domains } from './domains.ts'
import authPlugin from './plugins/auth.ts'
import databasePlugin from './plugins/database.ts'
import errorsPlugin from './plugins/errors.ts'
import headersPlugin from './plugins/headers.ts'
import corsPlugin from './plugins/cors.ts'
import healthPlugin from './plugins/health.ts'
import openapiPlugin from './plugins/openapi.ts'
import rateLimitsPlugin from './plugins/rate-limits.ts'
import settingsPlugin from './plugins/settings.ts'
import staticPlugin from './plugins/static.ts'
import storagePlugin from './plugins/storage.ts'
import shareRoutes from './share/routes.ts'
import type { Settings } from './settings.ts'

export { API_PREFIX }
export const MAX_FILE_BYTES = 10 * 1024 * 1024
export const MAX_BODY_BYTES = 1024 * 1024

/** Messages of the requests the HTTP parser refuses before any route sees them. */
const CLIENT_ERRORS: Record<number, string> = {
  400: '请求格式错误',
  408: '请求超时，请重试',
  413: '提交的内容过大',
  431: '请求头过大',
}

function clientErrorStatus(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408
  if (code === 'HPE_CONTENT_LENGTH_OVERFLOW') return 413
  return 400
}

/**
 * A request the HTTP parser cannot read (headers too large, broken framing, too slow) is answered with the envelope
 * like every other refusal, then the connection is closed, since the rest of the stream cannot be trusted.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = clientErrorStatus(error.code)
  const body = JSON.stringify(refusalBody(CLIENT_ERRORS[status]))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nconnection: close\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  )
}

/** A request answered later than this is logged as slow at every level. */
export const SLOW_REQUEST_MS = 1000

/**
 * What the log says about requests: at the debug level and below every request and its answer; above it (the
 * default is info) only the answers that went wrong (5xx) or took longer than `SLOW_REQUEST_MS`, each with its
 * request id. The faults themselves are logged where they are met (the error handler).
 */
class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime
    if (error || reply.statusCode >= 500) reply.log.error({ res: reply, err: error, responseTime }, 'request failed')
    else if (responseTime > SLOW_REQUEST_MS) reply.log.warn({ req: request, res: reply, responseTime }, 'slow request')
    else reply.log.debug({ res: reply, responseTime }, 'request completed')
  }
}

/** Builds the service (not listening): external plugins, app plugins, domain routes, then the static files. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: settings.TRUST_PROXY === false ? false : settings.TRUST_PROXY.join(','),
    clientErrorHandler: answerClientError,
    // One line per request would be most of the log under load; see `RequestLog`.
    logController: new RequestLog(),
    logger: {
      level: settings.LOG_LEVEL,
      redact: {
        paths: [
          'req.headers["user-token"]',
          'req.headers.authorization',
          'req.headers.cookie',
          '*.password',
          '*.code',
          '*.security_code',
          '*.password_code',
          '*.token',
          '*.user_token',
        ],
        censor: '[redacted]',
      },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
  })

  // A request without a body is read as one with no fields, so optional fields stay optional.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
    const deep = tooDeepField(request.body) ?? tooDeepField(request.query)
    if (deep !== undefined) throw new Refusal(`参数错误：${deep}`, 400)
    const schema = request.routeOptions.schema as { body?: object; querystring?: object } | undefined
    if (!schema) return
    const field = coercedField(schema.body, request.body) ?? coercedField(schema.querystring, request.query)
    if (field !== undefined) throw new Refusal(`参数错误：${field}`, 400)
  })

  app.decorate('deps', { smsSender: deps.smsSender, paymentProvider: deps.paymentProvider, feedCache: deps.feedCache })

  // Answers above a small size and the built app's files go out compressed when the phone accepts it; pictures are
  // compressed already.
  await app.register(compress, {
    global: true,
    threshold: COMPRESSION.thresholdBytes,
    encodings: COMPRESSION.encodings,
    brotliOptions: COMPRESSION.brotliOptions,
  })
  await app.register(errorsPlugin, { onDamagedDatabase: deps.onDamagedDatabase })
  await app.register(formbody, { bodyLimit: MAX_BODY_BYTES })
  await app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 20, fieldSize: 10_000 } })

  await app.register(settingsPlugin, { settings, clock: deps.clock ?? (() => new Date()) })
  await app.register(headersPlugin)
  await app.register(corsPlugin)
  await app.register(storagePlugin, { dataReady: deps.dataReady ?? false })
  await app.register(databasePlugin, { dataReady: deps.dataReady ?? false })
  await app.register(rateLimitsPlugin)
  await app.register(authPlugin)
  await app.register(openapiPlugin, { apiPrefix: API_PREFIX })

  await app.register(
    async (api) => {
      for (const domain of domains) await api.register(domain)
    },
    { prefix: API_PREFIX },
  )

  await app.register(healthPlugin)
  await app.register(shareRoutes)
  await app.register(staticPlugin)
  return app
}
