import type { Banner, Broadcast, Category, District, Envelope } from '@protocol/records'
import { paths } from '@protocol/paths'
import { call } from '../request'

/** `pid` 0 the top level, 1 genuine goods, 2 tail goods, or a grid entry's `aid`. */
export function getCategories(pid: number | string): Promise<Envelope<Category[]>> {
  return call('POST', paths.categoryList, { pid })
}

export function getDistricts(): Promise<Envelope<District[]>> {
  return call('POST', paths.districtList, {})
}

/** `type_id` 2 the home screen, 3 and 4 the goods tabs. */
export function getBanners(type_id: number | string, list_rows = 6): Promise<Envelope<Banner[]>> {
  return call('POST', paths.bannerList, { list_rows, type_id })
}

export function getBroadcast(): Promise<Envelope<Broadcast>> {
  return call('POST', paths.broadcast, {})
}
