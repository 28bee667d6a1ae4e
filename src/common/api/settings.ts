import type { settingsApi, SettingCode } from '@protocol/schemas/settings'
import { paths } from '@protocol/paths'
import { call, type Answer } from '../request'

export type { SettingCode }

/** The setting's value as shown to the user. */
export function getSetting(code: SettingCode | string): Promise<Answer<typeof settingsApi.settingLookup>> {
  return call('POST', paths.settingLookup, { code })
}
