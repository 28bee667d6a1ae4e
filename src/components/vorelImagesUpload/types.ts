import type { PictureRecord } from '@protocol/records'

export type { PictureRecord }

/** A picture chosen but not (yet) in the list: on its way, sent and waiting for its batch, or failed. */
export interface PendingPicture {
  key: number
  /** The local path, drawn as the tile's picture. */
  path: string
  state: 'waiting' | 'sending' | 'sent' | 'failed'
  /** 0 to 100 while sending. */
  percent: number
}

/** What the "content" slot is given. */
export interface ImagesUploadSlotProps {
  num: number
  maxlength: number
  isShow: boolean
  imgList: PictureRecord[]
  /** The pictures of the batch on its way and those that failed, in the order chosen. */
  uploads: PendingPicture[]
  /** A batch is on its way: no other may start (a retry waits). */
  uploading: boolean
  retryUpload: (key: number) => void
  dropUpload: (key: number) => void
  manyChooseImage: () => Promise<void>
  delImage: (index: number) => void
  previewImage: (index: number) => void
}
