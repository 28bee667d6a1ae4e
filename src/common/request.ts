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

export type Fields = Record<string, unknown>

/** The envelope an endpoint of `protocol/schemas` answers. */
export type Answer<E extends Endpoint> = Envelope<DataOf<E>>

/** The headers every request to the service carries (the picture upload too). */
export function serviceHeaders(): Record<string, string> {
  return {
    'user-token': getToken() || '',
    'Accept-Language': locale,
    'Accept-Serial': SERIAL,
  }
}

function send<T>(method: 'GET' | 'POST', path: string, data?: Fields): Promise<HttpResponse<Envelope<T>>> {
  return platform.http.request<Envelope<T>>({
    url: API_BASE_URL + path,
    method,
    data: data ?? {},
    header: serviceHeaders(),
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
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

/** The envelope of a request, for the typed API functions. */
export async function call<T>(method: 'GET' | 'POST', path: string, data?: Fields): Promise<Envelope<T>> {
  const res = await send<T>(method, path, data)
  return res.data
}
