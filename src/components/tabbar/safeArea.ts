import type { SystemInfo } from '@/platform/types'

/** Models whose screen has rounded corners and a home indicator, by the marks in their names. */
const NOTCHED_MARKS = ['X', 'XR', 'XS', '11', '12', '13', '14', '15']

export interface SafeArea {
  /** rpx above the entries; "" for none. */
  paddingTop: number | ''
  /** rpx below the entries. */
  paddingBottomHeight: number
}

export function safeAreaOf(info: Pick<SystemInfo, 'platform' | 'model'>): SafeArea {
  const model = String(info.model ?? '')
  return {
    paddingTop: info.platform === 'ios' ? 25 : '',
    paddingBottomHeight: model.includes('iPhone') && NOTCHED_MARKS.some((m) => model.includes(m)) ? 40 : 0,
  }
}
