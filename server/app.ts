import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { API_PREFIX } from '../protocol/paths.ts'
import type { AppDeps } from './deps.ts'
import { domains } from './domains.ts'
import authPlugin from './plugins/auth.ts'
import databasePlugin from './plugins/database.ts'
import errorsPlugin from './plugins/errors.ts'
import headersPlugin from './plugins/headers.ts'
import openapiPlugin from './plugins/openapi.ts'
import settingsPlugin from './plugins/settings.ts'
import staticPlugin from './plugins/static.ts'
import type { Settings } from './settings.ts'

export { API_PREFIX }
export const MAX_FILE_BYTES = 10 * 1024 * 1024
export const MAX_BODY_BYTES = 1024 * 1024
const COMPRESS_THRESHOLD_BYTES = 1024

/** Builds the service (not listening): external plugins, app plugins, domain routes, then the static files. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: false,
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
  })

  app.decorate('deps', { smsSender: deps.smsSender, paymentProvider: deps.paymentProvider })

  await app.register(errorsPlugin)
  // Answers above a small size go out compressed when the phone accepts it; pictures are compressed already.
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] })
  await app.register(formbody, { bodyLimit: MAX_BODY_BYTES })
  await app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 20, fieldSize: 10_000 } })
  await app.register(rateLimit, { global: false })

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

  await app.register(staticPlugin)
  return app
}
