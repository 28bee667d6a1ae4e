/** The picture upload: a multipart form whose field "file" holds one picture. */
import { endpoint, NoFields, Type } from './common.ts'

/** A stored picture's addresses: the picture and its thumbnail. */
export const UploadedPictureRecord = Type.Object({ file: Type.String(), thumb: Type.String() })

export const uploadsApi = {
  /** The form is not described here (it is no JSON body); the answer's `data` is the record the picture grid keeps. */
  upload: endpoint(NoFields, Type.Object({ data: UploadedPictureRecord })),
}
