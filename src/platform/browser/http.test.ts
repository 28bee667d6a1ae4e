import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp } from './http'
import { registerFile } from './files'

// A test may end with the fake clock still installed; `flushReads` in the upload tests needs a
// real timer and would otherwise hang.
afterEach(() => vi.useRealTimers())

/** A fetch that answers only when told, and gives up when its signal aborts. */
function pendingFetch() {
  const calls: { url: string; init: RequestInit }[] = []
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init })
    // This promise has no way to resolve. It settles only by rejecting on abort, as a real `fetch`
    // does, so a request that never passes its signal on would stay open.
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls }
}

describe('http requests', () => {
  it('sends POST fields as JSON and GET fields as the query', async () => {
    const calls: { url: string; init: RequestInit }[] = []
    const fetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return new Response(JSON.stringify({ code: 1, msg: 'ok', data: [] }), {
        headers: { 'content-type': 'application/json' },
      })
    }) as unknown as typeof globalThis.fetch
    const http = createHttp({ fetch })
    const posted = await http.request({
      url: '/api/m4065/a',
      method: 'POST',
      data: { mobile: '138', type: 1 },
      header: { 'user-token': 't' },
    })
    await http.request({ url: '/api/m4065/b?x=1', method: 'GET', data: { aid: 5, keyvalue: '正 货' } })
    expect(posted).toMatchObject({ statusCode: 200, data: { code: 1, msg: 'ok' } })
    // Values keep their types in JSON: `type` is sent as the number 1, not as a string.
    expect(calls[0].init.body).toBe('{"mobile":"138","type":1}')
    expect(calls[0].init.headers).toMatchObject({ 'user-token': 't', 'Content-Type': 'application/json' })
    // The address already has a query, so further fields are joined with `&`. Values are
    // percent-encoded as UTF-8, and the space becomes `%20`, not `+`.
    expect(calls[1].url).toBe('/api/m4065/b?x=1&aid=5&keyvalue=%E6%AD%A3%20%E8%B4%A7')
    expect(calls[1].init.body).toBeUndefined()
  })

  it('sends form fields when asked for a form post', async () => {
    const { fetch, calls } = pendingFetch()
    // `void` because this request never settles. The call is inspected right after without
    // awaiting, so `fetch` has to be reached synchronously.
    void createHttp({ fetch }).request({
      url: '/api/x',
      method: 'POST',
      data: { app_ident: 'mirvane', app_client: 'Android' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    // The content type given by the caller selects the encoding; the same kind of fields would
    // otherwise go out as JSON.
    expect(calls[0].init.body).toBe('app_ident=mirvane&app_client=Android')
  })

  it('gives up after 60000 ms by default, and not before', async () => {
    vi.useFakeTimers()
    const { fetch, calls } = pendingFetch()
    const task = createHttp({ fetch }).request({ url: '/api/slow', method: 'POST' })
    // Handlers are attached before the clock moves, so the rejection at the time-out is never left
    // unhandled.
    const outcome = task.then(
      () => 'answered',
      (e: { errMsg: string }) => e.errMsg,
    )
    // One millisecond short of the limit the signal must still be untouched; the single
    // millisecond after it triggers both the abort and the error.
    await vi.advanceTimersByTimeAsync(59999)
    expect(calls[0].init.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('request:fail timeout')
    expect(calls[0].init.signal?.aborted).toBe(true)
  })

  it('honours a time-out given by the caller', async () => {
    vi.useFakeTimers()
    const { fetch } = pendingFetch()
    const task = createHttp({ fetch }).request({ url: '/api/slow', method: 'GET', timeoutMs: 500 })
    const outcome = task.catch((e: { errMsg: string }) => e.errMsg)
    await vi.advanceTimersByTimeAsync(500)
    expect(await outcome).toBe('request:fail timeout')
  })

  it('stops the transfer when aborted', async () => {
    const { fetch, calls } = pendingFetch()
    const task = createHttp({ fetch }).request({ url: '/api/slow', method: 'GET' })
    task.abort()
    // A time-out aborts the signal too, so the message is what tells callers that they cancelled
    // the request themselves.
    await expect(task).rejects.toMatchObject({ errMsg: 'request:fail abort' })
    expect(calls[0].init.signal?.aborted).toBe(true)
  })
})

/** Records what an upload sends. */
class FakeXhr {
  /**
   * The code under test creates the object itself, so this is how a test gets hold of it. It is
   * overwritten by each new instance; keep a reference when a test starts more than one transfer.
   */
  static last: FakeXhr
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: FormData | undefined
  status = 0
  responseText = ''
  aborted = false
  responseType = ''
  response: unknown = null
  onprogress: ((e: ProgressEvent) => void) | null = null
  /**
   * Separate from `onprogress` above, as in the browser: this one reports bytes sent, the other
   * bytes received.
   */
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  /**
   * Setting a header again replaces its value here, whereas a real request joins the values.
   */
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value
  }
  send(body: FormData) {
    this.body = body
  }
  /**
   * Only takes note and fires no event, so a rejection after an abort has to come from the code
   * under test.
   */
  abort() {
    this.aborted = true
  }
  /**
   * Finishes an upload in the browser's order: progress first, with 10 of 10 bytes, then the load
   * event. Status and text are filled in beforehand because the load handler reads them.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.upload.onprogress?.({ lengthComputable: true, loaded: 10, total: 10 } as ProgressEvent)
    this.onload?.()
  }
}

describe('uploads', () => {
  const flushReads = () => new Promise((r) => setTimeout(r, 0))

  it('sends the form fields, the picked file under its part name and the headers', async () => {
    const path = registerFile(new File(['png-bytes'], 'photo.png', { type: 'image/png' }))
    const progress: number[] = []
    const task = createHttp({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest }).uploadFile({
      url: 'http://host/api/m4065/6385f3e2a1c07',
      filePath: path,
      name: 'file',
      formData: { module: '', dir: 'avatar' },
      header: {
        'user-token': 'tok',
        'Accept-Language': 'zh',
        'Accept-Serial': '',
        'Content-Type': 'multipart/form-data',
      },
      onProgress: (p) => progress.push(p),
    })
    // Reading the picked file is asynchronous, so the request is sent only after a turn of the
    // event loop; without this `FakeXhr.last` would not be ready to inspect.
    await flushReads()
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url]).toEqual(['POST', 'http://host/api/m4065/6385f3e2a1c07'])
    // The multipart content type is left out on purpose: the browser has to write that header
    // itself, with the boundary that separates the parts. The empty `Accept-Serial` is still sent.
    expect(xhr.headers).toEqual({ 'user-token': 'tok', 'Accept-Language': 'zh', 'Accept-Serial': '' })
    expect(xhr.body!.get('module')).toBe('')
    expect(xhr.body!.get('dir')).toBe('avatar')
    const file = xhr.body!.get('file') as File
    expect(file.name).toBe('photo.png')
    expect(await file.text()).toBe('png-bytes')
    xhr.answer(200, '{"code":1,"data":{"file":"/upload/a.png"}}')
    // An upload hands back the body as text, unlike `request`, which returns parsed JSON.
    await expect(task).resolves.toEqual({ statusCode: 200, data: '{"code":1,"data":{"file":"/upload/a.png"}}' })
    expect(progress).toEqual([100])
  })

  it('gives up after 600000 ms and stops the transfer', async () => {
    const path = registerFile(new File(['x'], 'x.jpg', { type: 'image/jpeg' }))
    vi.useFakeTimers()
    const task = createHttp({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest }).uploadFile({
      url: '/u',
      filePath: path,
      name: 'file',
    })
    const outcome = task.catch((e: { errMsg: string }) => e.errMsg)
    // Uploads have a limit ten times that of ordinary requests, 600000 against 60000 ms, again
    // tested on both sides of the last millisecond.
    await vi.advanceTimersByTimeAsync(599999)
    expect(FakeXhr.last.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('uploadFile:fail timeout')
    expect(FakeXhr.last.aborted).toBe(true)
  })
})

describe('downloads', () => {
  it('reports progress and gives a local blob address', async () => {
    const progress: number[] = []
    const task = createHttp({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest }).downloadFile({
      url: 'http://host/app.apk',
      onProgress: (p) => progress.push(p),
    })
    // Can be read without waiting, as a download has no file to read first and opens its request
    // synchronously.
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.responseType]).toEqual(['GET', 'http://host/app.apk', 'blob'])
    // 1 of 4 bytes is reported as 25, a whole percentage and not a fraction.
    xhr.onprogress?.({ lengthComputable: true, loaded: 1, total: 4 } as ProgressEvent)
    xhr.status = 200
    xhr.response = new Blob(['apk'])
    xhr.onload?.()
    const answer = await task
    expect(answer.statusCode).toBe(200)
    expect(answer.tempFilePath).toMatch(/^blob:/)
    expect(progress).toEqual([25])
  })

  it('gives up after 60000 ms, and can be aborted', async () => {
    vi.useFakeTimers()
    const http = createHttp({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest })
    const slow = http.downloadFile({ url: '/a.apk' }).catch((e: { errMsg: string }) => e.errMsg)
    // Kept now, because the second download below replaces `FakeXhr.last`.
    const slowXhr = FakeXhr.last
    await vi.advanceTimersByTimeAsync(60000)
    expect(await slow).toBe('downloadFile:fail timeout')
    expect(slowXhr.aborted).toBe(true)
    const cancelled = http.downloadFile({ url: '/b.apk' })
    // Aborting rejects the task at once; the fake clock is not moved again, so the time-out cannot
    // be what ends it.
    cancelled.abort()
    await expect(cancelled).rejects.toMatchObject({ errMsg: 'downloadFile:fail abort' })
    expect(FakeXhr.last.aborted).toBe(true)
  })
})
