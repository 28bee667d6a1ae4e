import { Cursor, CursorPaged, endpoint, Id, Text, Type } from './common.ts'

export const MAX_REMOVE_AT_ONCE = 200
/** Collected posts one page of My collection holds. */
export const COLLECTIONS_PAGE_SIZE = 50

/** One collected post; `aid` is the record's id (the collected post's own `aid`), the value a removal sends. */
export const CollectionRecord = Type.Object({
  aid: Type.Integer(),
  order_sn: Type.String(),
  title: Type.String(),
  category_name: Type.String(),
  /** Picture addresses (thumbnails) in order; the first is shown. */
  image: Type.Array(Type.String()),
  read: Type.Integer(),
  create_time: Type.String(),
})

/**
 * Several `aid` values in the one field: the ids joined by "," ("12,15,31"), as the multiple-choice list gives them
 * when sent as text; a JSON list of ids ([12, 15, 31]) or repeated form fields (aid=12&aid=15) are read the same.
 * The empty text or an empty list selects nothing and is refused: it never means "all".
 */
export const AidSelection = Type.Union([
  Type.Array(Id, { maxItems: MAX_REMOVE_AT_ONCE }),
  Text(MAX_REMOVE_AT_ONCE * 11),
])

export const collectionsApi = {
  /**
   * `type` 1: collected posts, the latest collected first (then the latest post id), a page of
   * COLLECTIONS_PAGE_SIZE at a time; `cursor` asks for the next page. Signed in only.
   */
  list: endpoint(
    Type.Object({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })), cursor: Type.Optional(Cursor) }),
    CursorPaged(CollectionRecord),
  ),
  /** Removes the given records of the signed-in user; records of other users are never touched. */
  remove: endpoint(Type.Object({ aid: AidSelection }), Type.Null()),
}
