/** The feed, a post's details, the collection toggle and the search screen's suggested words. */
import { Cursor, CursorPaged, endpoint, Id, NoFields, OptionalId, OrderSn, Type } from './common.ts'

/** One element of the feed list. */
export const PostSummaryRecord = Type.Object({
  aid: Type.Integer(),
  order_sn: Type.String(),
  head_img: Type.String(),
  user_user_nickname: Type.String(),
  businessdistrict_name: Type.String(),
  goodscategory_name: Type.String(),
  create_time: Type.String(),
  is_top: Type.Integer(),
  content: Type.String(),
  /** Picture addresses for list use (thumbnails), in order. */
  image: Type.Array(Type.String()),
  address: Type.String(),
  /** 1 when the signed-in viewer has collected the post. */
  collect: Type.Integer(),
  read: Type.Integer(),
})

/** The full record of one post. */
export const PostDetailRecord = Type.Object({
  aid: Type.Integer(),
  order_sn: Type.String(),
  title: Type.String(),
  content: Type.String(),
  /** Full-size picture addresses, in order. */
  image: Type.Array(Type.String()),
  type: Type.String(),
  goodscategory_name: Type.String(),
  businessdistrict_name: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  collect: Type.Integer(),
  read: Type.Integer(),
  head_img: Type.String(),
  user_user_nickname: Type.String(),
  autograph: Type.String(),
  mobile: Type.String(),
  user_id: Type.Integer(),
  pid: Type.Integer(),
  goodscategory_id: Type.Integer(),
  businessdistrict_id: Type.Integer(),
  /** Days the post runs. */
  date: Type.Integer(),
  is_top: Type.Integer(),
})

export const SuggestedWordRecord = Type.Object({ name: Type.String() })

/** The collection state after a toggle: 1 collected, 0 not. */
const CollectionStateRecord = Type.Object({ collect: Type.Integer() })

export const postsApi = {
  /**
   * Empty ids mean "every district" / "every category"; `keyvalue` searches title and text. A word over
   * KEYWORD_MAX_CHARS is refused by the service with "搜索词过长", so the schema leaves its length to the body limit.
   * Pinned posts first, then newest, then the latest id; `cursor` (the last post's key) asks for the next page.
   */
  feed: endpoint(
    Type.Object({
      businessdistrict_id: Type.Optional(OptionalId),
      goodscategory_id: Type.Optional(OptionalId),
      keyvalue: Type.Optional(Type.String()),
      cursor: Type.Optional(Cursor),
    }),
    CursorPaged(PostSummaryRecord),
  ),
  postDetails: endpoint(Type.Object({ order_sn: OrderSn }), PostDetailRecord),
  /** Signed in. Collects a post that is not collected and un-collects one that is. */
  collectionToggle: endpoint(Type.Object({ goods_id: Id }), CollectionStateRecord),
  suggestedWords: endpoint(NoFields, Type.Array(SuggestedWordRecord)),
}
