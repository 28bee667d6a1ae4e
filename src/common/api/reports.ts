import type { Envelope, Reason } from '@protocol/records'
import { paths } from '@protocol/paths'
import { call } from '../request'

/** The report reasons; the feedback screen uses the same list as its types. */
export function getReportReasons(): Promise<Envelope<Reason[]>> {
  return call('POST', paths.reportReasons, {})
}

export interface ReportFields {
  content: string
  /** Picture addresses joined by ","; empty when there is none. */
  img: string
  circlereporttype_id: number | string
  circle_id: number | string
}

export function submitReport(fields: ReportFields): Promise<Envelope<unknown>> {
  return call('POST', paths.reportSubmit, { ...fields })
}
