import { hash, randomUUID } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { VIEWER_ID_HEADER } from '../../protocol/paths.ts'

/**
 * A first-party viewer id: a random value in a cookie the service sets on the first post it shows, so an anonymous
 * reader is told apart from the others behind the same address without trusting anything the client makes up
 * (a User-Agent can be anything on every request). It names no person and is used for nothing but view counts.
 */
export const VIEWER_COOKIE = 'mv_vid'
/**
 * The same id as a header, for the Android and iOS apps: their pages come from another origin than the service's, so
 * no same-site cookie reaches it. The service names a new id in this answer header too, and the app sends it back.
 */
export const VIEWER_HEADER = VIEWER_ID_HEADER
const VIEWER_ID = /^[0-9a-f]{32}$/
const YEAR_SECONDS = 365 * 86400

/** The viewer id the request carries: the cookie's, else the header's; none when neither holds a well-formed one. */
export function readViewerId(request: FastifyRequest): string | undefined {
  return fromCookie(request.headers.cookie) ?? fromHeader(request.headers[VIEWER_HEADER])
}

function fromCookie(header: string | undefined): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === VIEWER_COOKIE) {
      const id = value.join('=')
      return VIEWER_ID.test(id) ? id : undefined
    }
  }
  return undefined
}

function fromHeader(value: string | string[] | undefined): string | undefined {
  const id = typeof value === 'string' ? value.trim() : undefined
  return id && VIEWER_ID.test(id) ? id : undefined
}

/** The viewer id of the request, setting a new one on the answer when it has none. */
export function viewerIdOf(request: FastifyRequest, reply: FastifyReply): string {
  const known = readViewerId(request)
  if (known) return known
  // 122 random bits as 32 hex digits, from randomness the generator draws in batches (16 fresh bytes asked of it
  // for each new viewer cost several times more).
  const id = randomUUID().replaceAll('-', '')
  const secure = request.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${VIEWER_COOKIE}=${id}; Max-Age=${YEAR_SECONDS}; Path=/; HttpOnly; SameSite=Lax${secure}`)
  reply.header(VIEWER_HEADER, id)
  return id
}

/** A short, one-way digest, so neither addresses nor viewer ids are stored in clear (two on every new viewer). */
export function digest(text: string): string {
  return hash('sha256', text, 'hex').slice(0, 24)
}
