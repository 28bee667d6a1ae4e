import type { catalogApi } from '@protocol/schemas/catalog'
import { paths } from '@protocol/paths'
import { call, type Answer } from '../request'

/** `pid` 0 the top level, 1 genuine goods, 2 tail goods, or a grid entry's `aid`. */
export function getCategories(pid: number | string): Promise<Answer<typeof catalogApi.categoryList>> {
  return call('POST', paths.categoryList, { pid }, { keep: true })
}

export function getDistricts(): Promise<Answer<typeof catalogApi.districtList>> {
  return call('POST', paths.districtList, {}, { keep: true })
}

/** `type_id` 2 the home screen, 3 and 4 the goods tabs. */
export function getBanners(type_id: number | string, list_rows = 6): Promise<Answer<typeof catalogApi.bannerList>> {
  return call('POST', paths.bannerList, { list_rows, type_id }, { keep: true })
}

export function getBroadcast(): Promise<Answer<typeof catalogApi.broadcast>> {
  return call('POST', paths.broadcast, {}, { keep: true })
}
