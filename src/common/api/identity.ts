import type { Envelope } from '@protocol/records'
import { paths } from '@protocol/paths'
import { call } from '../request'

/** -1 nothing submitted, 0 under review, 1 certified, 2 refused. */
export type ReviewStatus = -1 | 0 | 1 | 2

export interface RealNameRecord {
  name: string
  sex_name: string
  mobile: string
  /** Shown back masked. */
  idcard_no: string
  /** The national-emblem side. */
  idcard_front: string
  /** The portrait side. */
  idcard_reverse: string
  status: number | string
  reason: string
}

export interface RealNameFields {
  name: string
  /** 1 male, 2 female. */
  sex: 1 | 2
  mobile: string
  idcard_no: string
  idcard_front: string
  idcard_reverse: string
}

export function getRealName(): Promise<Envelope<RealNameRecord>> {
  return call('POST', paths.realNameRecord, {})
}

export function submitRealName(fields: RealNameFields): Promise<Envelope<unknown>> {
  return call('POST', paths.realNameSubmit, { ...fields })
}
