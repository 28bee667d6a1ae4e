import { endpoint, NoFields, Text, Type } from './common.ts'

export const MAX_REAL_NAME_CHARS = 10

/** Review states: -1 nothing submitted, 0 under review, 1 certified, 2 refused (see `reason`). */
export const ReviewState = { none: -1, reviewing: 0, certified: 1, refused: 2 } as const

/**
 * The real-name record as its owner sees it. `idcard_no` is masked (first four and last four characters kept);
 * sending that masked text back unchanged keeps the stored number. `idcard_front` (national-emblem side) and
 * `idcard_reverse` (portrait side) are addresses of private photos: fetch them with GET and the "user-token" header
 * (a download), they are never public. Nothing submitted: every text empty and `status` -1.
 */
export const RealNameRecord = Type.Object({
  name: Type.String(),
  sex: Type.Integer(),
  sex_name: Type.String(),
  mobile: Type.String(),
  idcard_no: Type.String(),
  idcard_front: Type.String(),
  idcard_reverse: Type.String(),
  status: Type.Integer(),
  reason: Type.String(),
})

/**
 * The private photo upload answers like the picture upload (the uploader reads `data.data.file`): the address to
 * submit and to fetch.
 */
export const PrivatePhotoRecord = Type.Object({ data: Type.Object({ file: Type.String() }) })

export const identityApi = {
  record: endpoint(NoFields, RealNameRecord),
  /**
   * Refused while a submission is under review and after approval. `sex` 1 male, 2 female; `idcard_no` an 18-character
   * resident identity number whose last character is its check digit; both photos addresses from the private upload
   * of the same user.
   */
  submit: endpoint(
    Type.Object({
      name: Text(64),
      sex: Type.Integer({ minimum: 0, maximum: 9 }),
      mobile: Text(32),
      idcard_no: Text(32),
      idcard_front: Text(500),
      idcard_reverse: Text(500),
    }),
    Type.Null(),
  ),
  /** Multipart, field "file" (JPEG, PNG or WEBP up to 10 MB); stored privately, re-encoded as JPEG. */
  photoUpload: endpoint(Type.Object({}), PrivatePhotoRecord),
  /** GET: the photo `name` ("<32 hex>.<ext>"), answered as the picture itself to its owner, never cached publicly. */
  photo: endpoint(Type.Object({ name: Text(64) }), Type.Null()),
}
