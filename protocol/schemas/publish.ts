import { Cursor, CursorPaged, endpoint, NoFields, OptionalId, OrderSn, Text, Type } from './common.ts'

export const MAX_ADDRESS_CHARS = 200
export const MAX_PICTURES = 9
export const MIN_DAYS = 1
export const MAX_DAYS = 10

/** Coordinates arrive as numbers or numeric text; the empty text means "no place". */
const Coordinate = (limit: number) =>
  Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.String({ maxLength: 0 })])

/**
 * The fields of a post as the publish form sends them. Texts are checked by the service with readable messages
 * (what a draft may leave empty, what a submitted post needs); here they only get a length limit.
 */
const postFields = {
  title: Type.Optional(Text(500)),
  /** Picture addresses the service stored, in order, joined with ",". */
  image: Type.Optional(Text(4000)),
  /** Days 1..10 as text; empty when no duration was chosen. */
  date: Type.Optional(Text(8)),
  /** "1" pin, "2" do not pin, empty when no choice was made. */
  is_top: Type.Optional(Text(8)),
  content: Type.Optional(Text(2000)),
  businessdistrict_id: Type.Optional(OptionalId),
  goodscategory_id: Type.Optional(OptionalId),
  /** The form shows the bound phone; the service always files the account's own bound phone. */
  mobile: Type.Optional(Text(32)),
  address: Type.Optional(Text(1000)),
  latitude: Type.Optional(Coordinate(90)),
  longitude: Type.Optional(Coordinate(180)),
}

/** 0 draft, 1 submitted. */
const SubmitStatus = Type.Integer({ minimum: 0, maximum: 1 })

/** One of the signed-in user's own posts, as My publications lists it. */
export const OwnPostRecord = Type.Object({
  aid: Type.Integer(),
  order_sn: Type.String(),
  /** Thumbnail addresses in order; the card shows the first. */
  image: Type.Array(Type.String()),
  title: Type.String(),
  goodscategory_name: Type.String(),
  read: Type.Integer(),
  /** 1 pinned, 2 not pinned. */
  is_top: Type.Integer(),
  /** 1 on the shelf, 2 taken off. */
  listing: Type.Integer(),
  /** 0 draft, 1 under review, 2 running, 3 finished. */
  status: Type.Integer(),
  /** "草稿", "待支付", "审核中", "投放中", "已下架" or "已完成". */
  status_text: Type.String(),
  /** The pinning fee: 0 not asked, 1 due, 2 paid. */
  pay_status: Type.Integer(),
  /** Days as text; empty when the post has no duration yet. */
  date: Type.String(),
  create_time: Type.String(),
})

export const publishApi = {
  /** The signed-in user's bound phone number. */
  boundPhone: endpoint(NoFields, Type.String()),
  /** `data` is the post's order number, for code 1 and for 999 (the pinning fee is due). */
  postCreate: endpoint(Type.Object({ ...postFields, status: SubmitStatus }), OrderSn),
  /** Without `status` a running post is edited (duration and pinning stay); with it a draft is saved or submitted. */
  postUpdate: endpoint(Type.Object({ ...postFields, order_sn: OrderSn, status: Type.Optional(SubmitStatus) }), OrderSn),
  /**
   * Sent with GET. `status` 2 lists running posts with those under review; 0 the drafts with the posts whose
   * pinning fee is due; 3 the finished ones. `category_id` narrows to a top-level category. Newest first (then the
   * latest id); `cursor` asks for the next page.
   */
  ownPosts: endpoint(
    Type.Object({
      status: Type.Integer({ minimum: 0, maximum: 3 }),
      category_id: Type.Optional(OptionalId),
      cursor: Type.Optional(Cursor),
    }),
    CursorPaged(OwnPostRecord),
  ),
  shelfChange: endpoint(
    Type.Object({ order_sn: OrderSn, listing: Type.Integer({ minimum: 1, maximum: 2 }) }),
    Type.Null(),
  ),
  postDelete: endpoint(Type.Object({ order_sn: OrderSn }), Type.Null()),
}
