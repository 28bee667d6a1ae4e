import type { DocumentRecord, Envelope } from '@protocol/records'
import { apiUrls } from '@protocol/paths'
import { call } from '../request'

/** A document by number; sent with GET. */
export function getDocument(aid: number | string): Promise<Envelope<DocumentRecord>> {
  return call('GET', apiUrls.post63888534a0764, { aid })
}
