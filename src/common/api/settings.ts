import type { Envelope } from '@protocol/records'
import { paths } from '@protocol/paths'
import { call } from '../request'

export type SettingCode = 'top_price' | 'kf_phone' | 'web_site_copyright' | 'web_site_icp'

/** The setting's value as shown to the user. */
export function getSetting(code: SettingCode | string): Promise<Envelope<string>> {
  return call('POST', paths.settingLookup, { code })
}
