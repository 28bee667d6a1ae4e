import type { PictureRecord } from '@protocol/records'

export type { PictureRecord }

/** What the "content" slot is given. */
export interface ImagesUploadSlotProps {
  num: number
  maxlength: number
  isShow: boolean
  imgList: PictureRecord[]
  manyChooseImage: () => Promise<void>
  delImage: (index: number) => void
  previewImage: (index: number) => void
}
