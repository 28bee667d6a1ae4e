/*
 * Turns the platform's request, upload and download calls into browser traffic. Plain requests go
 * over fetch; uploads and downloads go over XMLHttpRequest, whose progress events feed onProgress.
 * Each call hands createTask a callback that starts the transfer, ties cancelling to an abort,
 * passes on a timeout and settles the task through the control object. Failures become a
 * platformError whose message starts with the name of the call. The injected deps take the place
 * of the browser's globals, and deps.early may answer a request that has a body without a new
 * fetch.
 */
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

export interface HttpDeps {
  fetch?: typeof fetch
  XMLHttpRequest?: typeof XMLHttpRequest
  /**
   * The answer of a request the page made already for the same address, body and headers, taken once instead of
   * asking again (`{ status, text }`); undefined when there is none, or when the request failed (then it is asked).
   */
  early?: (url: string, body: string, headers: Record<string, string>) => Promise<EarlyAnswer | undefined> | undefined
}

/**
 * It carries no headers, so request gives such an answer a content type of application/json before
 * the body is parsed.
 */
export interface EarlyAnswer {
  status: number
  text: string
}

/**
 * Only the keys are lower-cased, so `name` must be passed in lower case: 'content-type' finds
 * 'Content-Type'. With keys that differ only in case, the first one wins.
 */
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
  // A body that starts with a bracket or brace is tried as JSON even under another content type,
  // so ` {"a":1}` sent as text/plain becomes an object. A bare `12` becomes a number only when the
  // type names json.
  if (contentType.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      // Text that only looked like JSON, or was cut short, reaches the caller as it came instead
      // of failing the request.
      return text
    }
  }
  return text
}

/** HTTP over fetch and XMLHttpRequest. Any status resolves; only a missing answer rejects. */
export function createHttp(deps: HttpDeps = {}): Http {
  // The global is looked up at each call, so a fetch replaced after createHttp is still used.
  // Calling it as a plain function also avoids a wrong `this`, which browsers refuse for fetch.
  const doFetch = (...args: Parameters<typeof fetch>) => (deps.fetch ?? fetch)(...args)
  const Xhr = () => new (deps.XMLHttpRequest ?? XMLHttpRequest)()

  return {
    request<T = unknown>(req: HttpRequest) {
      return createTask<HttpResponse<T>>('request', (control) => {
        const abort = new AbortController()
        control.onCancel(() => abort.abort())
        control.timeout(req.timeoutMs ?? REQUEST_TIMEOUT_MS)
        // A copy, because a Content-Type may be added below and the caller's object must stay
        // unchanged.
        const header: Record<string, string> = { ...req.header }
        let url = req.url
        let body: string | undefined
        if (req.method === 'GET') {
          url = appendQuery(url, buildQuery(req.data))
        } else {
          const type = headerValue(header, 'content-type')
          if (type?.includes('application/x-www-form-urlencoded')) body = formBody(req.data ?? {})
          else {
            // Added only when the caller named no type. Any other named type is kept, yet the body
            // is still JSON.
            if (!type) header['Content-Type'] = 'application/json'
            body = JSON.stringify(req.data ?? {})
          }
        }
        const ask = async () => {
          const answer = await doFetch(url, { method: req.method, headers: header, body, signal: abort.signal })
          const text = await answer.text()
          const headers: Record<string, string> = {}
          // Fetch yields header names in lower case, which the 'content-type' lookup further down
          // relies on.
          answer.headers.forEach((value, key) => (headers[key] = value))
          return { status: answer.status, text, headers }
        }
        // The page may have asked already, for the screen its link opens.
        const early = body === undefined ? undefined : deps.early?.(url, body, header)
        // A GET never gets here with a body, so it is always fetched. An early answer of undefined
        // falls back to ask().
        const answered = early
          ? early.then((got) => (got ? { ...got, headers: { 'content-type': 'application/json' } } : ask()))
          : ask()
        answered.then(
          ({ status, text, headers }) =>
            control.resolve({
              statusCode: status,
              data: parseBody(text, headers['content-type'] ?? '') as T,
              header: headers,
            }),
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
            // open has to come before setRequestHeader, which throws on a request that is not
            // opened.
            xhr.open('POST', req.url)
            // The browser sets the multipart boundary itself.
            for (const [key, value] of Object.entries(req.header ?? {}))
              if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
            // Listens on xhr.upload, which reports bytes sent; 512 of 2048 gives 25. With an
            // unknown or zero total nothing is reported, which avoids a division by zero.
            xhr.upload.onprogress = (event) => {
              if (event.lengthComputable && event.total > 0)
                req.onProgress?.(Math.round((event.loaded / event.total) * 100))
            }
            // Unlike request, the answer's text is passed on unparsed.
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
        // Makes xhr.response a Blob, which createObjectURL needs.
        xhr.responseType = 'blob'
        for (const [key, value] of Object.entries(req.header ?? {})) xhr.setRequestHeader(key, value)
        xhr.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0)
            req.onProgress?.(Math.round((event.loaded / event.total) * 100))
        }
        // Runs for error statuses too, so the temporary file may hold an error page; callers tell
        // by statusCode.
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
