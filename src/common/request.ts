/**
 * The service client. Every request goes to `API_BASE_URL` + path and carries the session token, the
 * language and the serial; the answer's `data` is the envelope `{ code, msg, data }`.
 */
import { platform } from '@/platform'
import type { HttpResponse } from '@/platform/types'
import type { Envelope } from '@protocol/records'
import type { DataOf, Endpoint } from '@protocol/schemas/common'
import { API_BASE_URL, REQUEST_TIMEOUT_MS, SERIAL } from './config'
import { locale } from './i18n'
import { getToken } from './token'
import { answerKey, keepAnswer, keptAnswer } from './kept-answers'
import { takeFirstAnswer } from './first-answers'
import { keepViewerId, viewerHeader } from './viewer'

export type Fields = Record<string, unknown>

/** The envelope an endpoint of `protocol/schemas` answers. */
export type Answer<E extends Endpoint> = Envelope<DataOf<E>>

/** The headers every request to the service carries (the picture upload too). */
export function serviceHeaders(): Record<string, string> {
  return {
    'user-token': getToken() || '',
    'Accept-Language': locale,
    'Accept-Serial': SERIAL,
    ...viewerHeader(),
  }
}

/** Shown once when a request gets no answer: no network, a time-out, or a body that is not an envelope. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试'
/** Requests failing together (a screen's several start requests) share one toast. */
const NETWORK_TOAST_QUIET_MS = 2000
let lastNetworkToastAt = -Infinity

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'code' in body && 'msg' in body
}

/** `code` of the answer the client makes up when none came; it is neither success nor a fee due. */
export const NO_ANSWER_CODE = -1

/**
 * Tells the user once and answers a refusal with an empty `msg`, so the screen's own refusal path runs, shows
 * nothing more and keeps the screen as it was; guards held while the request ran are released, and nothing rejects.
 */
function noAnswer<T>(statusCode = 0): HttpResponse<Envelope<T>> {
  const now = Date.now()
  if (now - lastNetworkToastAt >= NETWORK_TOAST_QUIET_MS) {
    lastNetworkToastAt = now
    platform.ui.showToast({ title: NETWORK_FAILURE_TEXT, icon: 'none' })
  }
  return { statusCode, header: {}, data: { code: NO_ANSWER_CODE, msg: '', data: null as T } }
}

async function send<T>(method: 'GET' | 'POST', path: string, data?: Fields): Promise<HttpResponse<Envelope<T>>> {
  const first = takeFirstAnswer(method, path, data)
  if (first !== undefined && isEnvelope(first))
    return { statusCode: 200, header: { 'content-type': 'application/json' }, data: first as Envelope<T> }
  let res: HttpResponse<Envelope<T>>
  try {
    res = await platform.http.request<Envelope<T>>({
      url: API_BASE_URL + path,
      method,
      data: data ?? {},
      header: serviceHeaders(),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch {
    return noAnswer<T>()
  }
  keepViewerId(res.header ?? {})
  return isEnvelope(res.data) ? res : noAnswer<T>(res.statusCode)
}

/** Forgets the last network toast, so a test starts quiet. */
export function resetNetworkToast() {
  lastNetworkToastAt = -Infinity
}

export function post<T = unknown>(path: string, data?: Fields): Promise<HttpResponse<Envelope<T>>> {
  return send<T>('POST', path, data)
}

export function get<T = unknown>(path: string, params?: Fields): Promise<HttpResponse<Envelope<T>>> {
  return send<T>('GET', path, params)
}

/** Success is `code` 1, as a number or as the text "1". */
export function isOk(envelope: Pick<Envelope, 'code'> | null | undefined): boolean {
  // eslint-disable-next-line eqeqeq
  return envelope != null && envelope.code == 1
}

/** Whether no answer came (no network, a time-out, no envelope): the screen shows a retry, not an empty list. */
export function isNoAnswer(envelope: Pick<Envelope, 'code'> | null | undefined): boolean {
  return envelope == null || envelope.code === NO_ANSWER_CODE
}

/** The envelope of a request, for the typed API functions. */
export async function call<T>(
  method: 'GET' | 'POST',
  path: string,
  data?: Fields,
  options: { keep?: boolean } = {},
): Promise<Envelope<T>> {
  const res = await send<T>(method, path, data)
  if (!options.keep) return res.data
  // What a user reads is kept: its last answer stands in, marked as cached, when no answer comes.
  const key = answerKey(path, data)
  if (isOk(res.data)) keepAnswer(key, res.data)
  else if (res.data.code === NO_ANSWER_CODE) return keptAnswer<T>(key) ?? res.data
  return res.data
}
