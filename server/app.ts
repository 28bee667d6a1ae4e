import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { API_PREFIX } from '../protocol/paths.ts'
import type { AppDeps } from './deps.ts'
import { COMPRESSION } from './http/compression.ts'
import { refusalBody, Refusal } from './http/envelope.ts'
import { coercedField } from './http/strict-input.ts'
import { domains } from './domains.ts'
import authPlugin from './plugins/auth.ts'
import databasePlugin from './plugins/database.ts'
import errorsPlugin from './plugins/errors.ts'
import headersPlugin from './plugins/headers.ts'
import healthPlugin from './plugins/health.ts'
import openapiPlugin from './plugins/openapi.ts'
import settingsPlugin from './plugins/settings.ts'
import staticPlugin from './plugins/static.ts'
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

/** Builds the service (not listening): external plugins, app plugins, domain routes, then the static files. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: settings.TRUST_PROXY === false ? false : settings.TRUST_PROXY.join(','),
    clientErrorHandler: answerClientError,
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
  // Routes name their own maximum; the window they count over is the settings' (a minute unless shortened).
  await app.register(rateLimit, { global: false, timeWindow: settings.RATE_LIMIT_WINDOW_MS })

  await app.register(settingsPlugin, { settings, clock: deps.clock ?? (() => new Date()) })
  await app.register(headersPlugin)
  await app.register(databasePlugin)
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
