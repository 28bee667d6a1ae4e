import type { Kysely } from 'kysely'
import type { DataOf } from '../../protocol/schemas/common.ts'
import type { documentsApi } from '../../protocol/schemas/documents.ts'
import type { Database, NewDocument } from '../db/database.ts'
import { sanitizeDocumentHtml } from './sanitize.ts'

/**
 * Stores (or replaces) a document. Its markup is cleaned on the way in, so what the table holds is already safe;
 * it is cleaned again on the way out in case a row was written some other way.
 */
export async function saveDocument(db: Kysely<Database>, doc: NewDocument): Promise<void> {
  const row = {
    aid: doc.aid,
    name: doc.name,
    content: sanitizeDocumentHtml(doc.content),
    thumb_img: doc.thumb_img,
    introduce: doc.introduce,
  }
  await db
    .insertInto('documents')
    .values(row)
    .onConflict((oc) => oc.column('aid').doUpdateSet({ ...row, aid: undefined }))
    .execute()
}

export async function findDocument(
  db: Kysely<Database>,
  aid: number,
): Promise<DataOf<typeof documentsApi.document> | undefined> {
  const row = await db
    .selectFrom('documents')
    .select(['name', 'aid', 'content', 'thumb_img', 'introduce'])
    .where('aid', '=', aid)
    .executeTakeFirst()
  return row && { ...row, content: sanitizeDocumentHtml(row.content) }
}
