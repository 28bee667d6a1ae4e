/** The site settings the app may read, answered as text. */
import { endpoint, Text, Type } from './common.ts'

export const PUBLIC_SETTING_CODES = ['kf_phone', 'top_price', 'web_site_copyright', 'web_site_icp'] as const
export type SettingCode = (typeof PUBLIC_SETTING_CODES)[number]

export const settingsApi = {
  settingLookup: endpoint(Type.Object({ code: Type.Optional(Text(64)) }), Type.String()),
}
