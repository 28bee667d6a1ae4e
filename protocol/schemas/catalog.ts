import { endpoint, Id, Type } from './common.ts'

export const MAX_BANNER_ROWS = 20

export const CategoryRecord = Type.Object({
  aid: Type.Integer(),
  name: Type.String(),
  thumb: Type.String(),
  /** Only in the answer for `pid` 0. */
  children: Type.Optional(Type.Array(Type.Object({ aid: Type.Integer(), name: Type.String() }))),
})

export const DistrictRecord = Type.Object({ aid: Type.Integer(), name: Type.String() })

export const BannerRecord = Type.Object({
  thumb: Type.String(),
  /** `order_sn` of the post the banner opens, or empty. */
  href: Type.String(),
})

export const BroadcastRecord = Type.Object({ title: Type.String(), description: Type.String() })

export const catalogApi = {
  categoryList: endpoint(Type.Object({ pid: Type.Optional(Id) }), Type.Array(CategoryRecord)),
  districtList: endpoint(Type.Object({}), Type.Array(DistrictRecord)),
  bannerList: endpoint(
    Type.Object({
      type_id: Id,
      list_rows: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_BANNER_ROWS, default: 6 })),
    }),
    Type.Array(BannerRecord),
  ),
  // Empty texts when there is no broadcast, so the line simply shows nothing.
  broadcast: endpoint(Type.Object({}), BroadcastRecord),
}
