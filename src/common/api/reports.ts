import type { BodyOf } from '@protocol/schemas/common'
import type { reportsApi } from '@protocol/schemas/reports'
import { paths } from '@protocol/paths'
import { call, type Answer } from '../request'

/** The report reasons; the feedback screen uses the same list as its types. */
export function getReportReasons(): Promise<Answer<typeof reportsApi.reportReasons>> {
  return call('POST', paths.reportReasons, {})
}

/** What the report screen sends: every field, empty texts where nothing was chosen. */
export type ReportFields = Required<BodyOf<typeof reportsApi.reportSubmit>>

export function submitReport(fields: ReportFields): Promise<Answer<typeof reportsApi.reportSubmit>> {
  return call('POST', paths.reportSubmit, { ...fields })
}
