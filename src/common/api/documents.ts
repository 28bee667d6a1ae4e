import type { documentsApi } from '@protocol/schemas/documents'
import { apiUrls } from '@protocol/paths'
import { call, type Answer } from '../request'

/** A document by number; sent with GET. */
export function getDocument(aid: number | string): Promise<Answer<typeof documentsApi.document>> {
  return call('GET', apiUrls.post63888534a0764, { aid })
}
