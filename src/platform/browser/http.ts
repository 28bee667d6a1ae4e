import { platformError } from '../errors'
import { appendQuery, buildQuery } from '../query'
import { DOWNLOAD_TIMEOUT_MS, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, createTask } from '../task'
import type {
  DownloadRequest,
  DownloadResponse,
  Http,
  HttpRequest,
  HttpResponse,
  UploadRequest,
  UploadResponse,
} from '../types'
import { fileNameOf, readFile } from './files'
import { FIRST_ANSWERS_VALID_MS, type FirstAnswers } from '@protocol/first-screen'
import { FIRST_ANSWERS_ELEMENT_ID } from '@protocol/page'

export interface HttpDeps {
  fetch?: typeof fetch
  XMLHttpRequest?: typeof XMLHttpRequest
  /** Answers the page came with, each standing in once for the same request made soon after it opened. */
  carried?: CarriedAnswers
}

/** Answers by full address and body, each given out once, and none after `validUntil` (a clock reading in ms). */
export interface CarriedAnswers {
  answers: FirstAnswers
  validUntil: number
  now: () => number
}

/** Keys in a fixed order, so that two bodies with the same fields compare equal. */
function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? ''
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined)
  return `{${entries
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`)
    .join(',')}}`
}

/**
 * The answers the service wrote into the page (see FIRST_ANSWERS_ELEMENT_ID), taken out of the page so they are
 * read once; none when the page has none or they cannot be read.
 */
export function readCarriedAnswers(doc: Document, now: () => number): CarriedAnswers | undefined {
  const element = doc.getElementById(FIRST_ANSWERS_ELEMENT_ID)
  if (!element) return undefined
  element.remove()
  try {
    const answers = JSON.parse(element.textContent ?? '') as unknown
    if (!answers || typeof answers !== 'object' || Array.isArray(answers)) return undefined
    return { answers: answers as FirstAnswers, validUntil: now() + FIRST_ANSWERS_VALID_MS, now }
  } catch {
    return undefined
  }
}

/** The carried answer for a request, taken so it serves once; undefined when there is none (or no longer). */
function takeCarried(carried: CarriedAnswers | undefined, req: HttpRequest): unknown {
  if (!carried || req.method !== 'POST' || carried.now() > carried.validUntil) return undefined
  let path: string
  try {
    const url = new URL(req.url, location.href)
    if (url.origin !== location.origin || url.search) return undefined
    path = url.pathname
  } catch {
    return undefined
  }
  const entry = carried.answers[path]
  if (!entry || canonical(entry.body) !== canonical(req.data ?? {})) return undefined
  delete carried.answers[path]
  return entry.answer
}

function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

function formBody(data: Record<string, unknown>): string {
  return buildQuery(data)
}

function parseBody(text: string, contentType: string): unknown {
  if (!text) return text
  if (contentType.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

/** HTTP over fetch and XMLHttpRequest. Any status resolves; only a missing answer rejects. */
export function createHttp(deps: HttpDeps = {}): Http {
  const doFetch = (...args: Parameters<typeof fetch>) => (deps.fetch ?? fetch)(...args)
  const Xhr = () => new (deps.XMLHttpRequest ?? XMLHttpRequest)()

  return {
    request<T = unknown>(req: HttpRequest) {
      return createTask<HttpResponse<T>>('request', (control) => {
        const carried = takeCarried(deps.carried, req)
        if (carried !== undefined) {
          control.resolve({ statusCode: 200, data: carried as T, header: { 'content-type': 'application/json' } })
          return
        }
        const abort = new AbortController()
        control.onCancel(() => abort.abort())
        control.timeout(req.timeoutMs ?? REQUEST_TIMEOUT_MS)
        const header: Record<string, string> = { ...req.header }
        let url = req.url
        let body: string | undefined
        if (req.method === 'GET') {
          url = appendQuery(url, buildQuery(req.data))
        } else {
          const type = headerValue(header, 'content-type')
          if (type?.includes('application/x-www-form-urlencoded')) body = formBody(req.data ?? {})
          else {
            if (!type) header['Content-Type'] = 'application/json'
            body = JSON.stringify(req.data ?? {})
          }
        }
        doFetch(url, { method: req.method, headers: header, body, signal: abort.signal }).then(
          async (answer) => {
            const text = await answer.text()
            const headers: Record<string, string> = {}
            answer.headers.forEach((value, key) => (headers[key] = value))
            control.resolve({
              statusCode: answer.status,
              data: parseBody(text, headers['content-type'] ?? '') as T,
              header: headers,
            })
          },
          (error: unknown) =>
            control.reject(platformError(`request:fail ${error instanceof Error ? error.message : ''}`.trim())),
        )
      })
    },

    uploadFile(req: UploadRequest) {
      return createTask<UploadResponse>('uploadFile', (control) => {
        const xhr = Xhr()
        control.onCancel(() => xhr.abort())
        control.timeout(req.timeoutMs ?? UPLOAD_TIMEOUT_MS)
        readFile(req.filePath, deps.fetch ?? fetch).then(
          (blob) => {
            const form = new FormData()
            for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
            form.append(req.name, blob, fileNameOf(req.filePath, blob))
            xhr.open('POST', req.url)
            // The browser sets the multipart boundary itself.
            for (const [key, value] of Object.entries(req.header ?? {}))
              if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
            xhr.upload.onprogress = (event) => {
              if (event.lengthComputable && event.total > 0)
                req.onProgress?.(Math.round((event.loaded / event.total) * 100))
            }
            xhr.onload = () => control.resolve({ statusCode: xhr.status, data: xhr.responseText })
            xhr.onerror = () => control.reject(platformError('uploadFile:fail'))
            xhr.send(form)
          },
          () => control.reject(platformError(`uploadFile:fail file not found ${req.filePath}`)),
        )
      })
    },

    downloadFile(req: DownloadRequest) {
      return createTask<DownloadResponse>('downloadFile', (control) => {
        const xhr = Xhr()
        control.onCancel(() => xhr.abort())
        control.timeout(req.timeoutMs ?? DOWNLOAD_TIMEOUT_MS)
        xhr.open('GET', req.url)
        xhr.responseType = 'blob'
        for (const [key, value] of Object.entries(req.header ?? {})) xhr.setRequestHeader(key, value)
        xhr.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0)
            req.onProgress?.(Math.round((event.loaded / event.total) * 100))
        }
        xhr.onload = () => {
          const blob = xhr.response as Blob
          control.resolve({ statusCode: xhr.status, tempFilePath: URL.createObjectURL(blob) })
        }
        xhr.onerror = () => control.reject(platformError('downloadFile:fail'))
        xhr.send()
      })
    },
  }
}
