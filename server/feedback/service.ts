/*
 * Checks one feedback message and stores it. The first failed check throws through `refuse`, so
 * the insert runs only after all have passed; the type lookup, which needs a query, comes last.
 */
import type { Kysely } from 'kysely'
import type { BodyOf } from '../../protocol/schemas/common.ts'
import { MAX_FEEDBACK_CHARS, NO_FEEDBACK_TYPE, type feedbackApi } from '../../protocol/schemas/feedback.ts'
import type { Database } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import { hasControlCharacters } from '../http/text.ts'
import { insertFeedback, isFeedbackType } from './repository.ts'

export const FEEDBACK_KINDS = ['1', '2'] as const

export async function submitFeedback(
  db: Kysely<Database>,
  userId: number,
  body: BodyOf<typeof feedbackApi.submit>,
  now: number,
): Promise<void> {
  // A kind left out becomes '' and is accepted; ' 1 ' is read as '1'.
  const kind = (body.feedbacktype_value ?? '').trim()
  if (kind !== '' && !(FEEDBACK_KINDS as readonly string[]).includes(kind)) refuse('请选择反馈类型', 400)
  const text = body.body
  if (text.trim() === '') refuse('请输入问题/建议', 400)
  // Counts code points, not UTF-16 units: an emoji with a `length` of 2 counts as 1.
  if (Array.from(text).length > MAX_FEEDBACK_CHARS) refuse(`问题/建议不能超过${MAX_FEEDBACK_CHARS}个字`, 400)
  if (hasControlCharacters(text, true)) refuse('问题/建议含有不支持的字符', 400)
  const typeId = body.operationsuggestionstype_id
  if (typeId !== NO_FEEDBACK_TYPE && !(await isFeedbackType(db, typeId))) refuse('反馈类型不存在', 400)
  await insertFeedback(db, {
    user_id: userId,
    kind,
    type_id: typeId === NO_FEEDBACK_TYPE ? null : typeId,
    body: text,
    created_at: now,
  })
}
