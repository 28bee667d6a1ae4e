import type { Kysely } from 'kysely'
import type { DataOf } from '../../protocol/schemas/common.ts'
import type { documentsApi } from '../../protocol/schemas/documents.ts'
import type { Database } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import { readId } from '../http/ids.ts'
import { findDocument } from './repository.ts'

/** The documents the app asks for: agreement, privacy policy, cancellation notice, company profile. */
export const DOCUMENT_NUMBERS: ReadonlySet<number> = new Set([1, 2, 3, 12])

const NO_SUCH_DOCUMENT = '文档不存在'

/** One of the app's documents by its number; any other number is answered as unknown. */
export async function readDocument(db: Kysely<Database>, aid: unknown): Promise<DataOf<typeof documentsApi.document>> {
  const id = readId(aid)
  const doc = id !== undefined && DOCUMENT_NUMBERS.has(id) ? await findDocument(db, id) : undefined
  if (!doc) refuse(NO_SUCH_DOCUMENT, 404)
  return doc
}
