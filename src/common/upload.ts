/**
 * The picture uploader: sends local pictures to the service one at a time, in order, and hands back the
 * record of every picture the service accepted. A refused picture is told to the user and left out; a
 * picture whose upload got no answer is left out silently; neither stops the rest.
 */
import { platform } from '@/platform'
import type { Envelope, PictureRecord } from '@protocol/records'
import { apiUrls } from '@protocol/paths'
import { API_BASE_URL, UPLOAD_TIMEOUT_MS } from './config'
import { isOk, serviceHeaders } from './request'
import { info } from './toast'

const UPLOAD_FAILED_TEXT = '图片上传失败，请重试'
const UPLOADING_TEXT = '上传中'

export interface UploadOptions<R = PictureRecord> {
  /** After each accepted picture, with every record gathered so far. */
  success?: (records: R[]) => void
  /** Once, after the last picture was tried, with every record gathered, in upload order. */
  complete: (records: R[]) => void
  formData?: Record<string, string>
  /** Another upload path of the service (private photos); the picture upload by default. */
  path?: string
  /** How far the picture at `index` of the paths has been sent, 0 to 100. */
  progress?: (index: number, percent: number) => void
  /** The picture at `index` has been tried: `accepted` with its record, or refused or without an answer. */
  settled?: (index: number, accepted: boolean) => void
  /**
   * False for a caller that draws each picture's own progress: the loading indicator "上传中" would cover it and
   * hold the page still meanwhile. True by default.
   */
  loading?: boolean
}

function parseEnvelope(body: unknown): Envelope | null {
  if (body && typeof body === 'object') return body as Envelope
  if (typeof body !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(body)
    return parsed && typeof parsed === 'object' ? (parsed as Envelope) : null
  } catch {
    return null
  }
}

export class UploadImg<R = PictureRecord> {
  files: string[]
  fileLen: number
  curIndex = 0
  data: R[] = []
  fn?: (records: R[]) => void
  complete: (records: R[]) => void
  formData: Record<string, string>
  path: string
  private readonly onProgress?: (index: number, percent: number) => void
  private readonly onSettled?: (index: number, accepted: boolean) => void
  private readonly loading: boolean
  /** Settles after `complete` has run. */
  readonly done: Promise<R[]>

  constructor(files: string[], options: UploadOptions<R>) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array')
    this.files = files
    this.fileLen = files.length
    this.fn = options.success
    this.complete = options.complete
    this.formData = options.formData ?? {}
    this.path = options.path ?? apiUrls.UPLOAD_IMAGE_URL
    this.onProgress = options.progress
    this.onSettled = options.settled
    this.loading = options.loading ?? true
    if (this.loading) platform.ui.showLoading(UPLOADING_TEXT)
    this.done = this.run()
  }

  private async run(): Promise<R[]> {
    for (this.curIndex = 0; this.curIndex < this.fileLen; this.curIndex++) {
      const index = this.curIndex
      const accepted = await this.sendOne(this.files[index], index)
      this.onSettled?.(index, accepted)
    }
    try {
      this.complete([...this.data])
    } finally {
      if (this.loading) platform.ui.hideLoading()
    }
    return this.data
  }

  /** Sends one picture; true when the service accepted it and its record was gathered. */
  private async sendOne(filePath: string, index: number): Promise<boolean> {
    let body: unknown
    this.onProgress?.(index, 0)
    try {
      const res = await platform.http.uploadFile({
        url: API_BASE_URL + this.path,
        filePath,
        name: 'file',
        formData: { module: '', dir: '', ...this.formData },
        header: serviceHeaders(),
        timeoutMs: UPLOAD_TIMEOUT_MS,
        onProgress: this.onProgress && ((percent) => this.onProgress?.(index, percent)),
      })
      body = res.data
    } catch {
      // No answer: the picture is left out and the next one goes.
      return false
    }
    const envelope = parseEnvelope(body)
    if (!envelope || !isOk(envelope)) {
      info(UPLOAD_FAILED_TEXT)
      return false
    }
    const record = (Array.isArray(envelope.data) ? envelope.data[0] : envelope.data) as R
    // An acceptance without a record names no stored picture: the screens could not show or send it.
    if (record === undefined || record === null || typeof record !== 'object') {
      info(UPLOAD_FAILED_TEXT)
      return false
    }
    this.data.push(record)
    this.fn?.([...this.data])
    return true
  }
}
