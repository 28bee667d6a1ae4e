/**
 * Tokens of the keyword index. Every character of the title and the text is one token, and every pair of
 * neighbouring characters is another; each token also names the post's district ("<hex>g<district>"), so a search
 * within a district reads only that district's lists. Characters are written as their lower-cased code points in
 * hex: the FTS tokenizer sees only [0-9a-gx], and a user's keyword can never carry FTS syntax into a query.
 * A one-character keyword is looked up among the single characters; a longer one as a phrase of its overlapping
 * pairs, whose lists stay short even for common characters. Title and text are joined by a separator token that
 * no query contains, so no match spans the two.
 */
const SEPARATOR = 'zz'

function characters(text: string | null | undefined): string[] {
  const result: string[] = []
  if (!text) return result
  for (const char of text.toLowerCase()) {
    if (/\s/u.test(char)) continue
    result.push(char.codePointAt(0)!.toString(16))
  }
  return result
}

function pairs(chars: string[]): string[] {
  const result: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) result.push(`${chars[i]}x${chars[i + 1]}`)
  return result
}

const inDistrict = (tokens: string[], district: number) => tokens.map((token) => `${token}g${district}`)

/** The single-character tokens of a post. */
export function unigramTokens(title: string, content: string, district: number): string {
  return [...inDistrict(characters(title), district), SEPARATOR, ...inDistrict(characters(content), district)].join(' ')
}

/** The character-pair tokens of a post. */
export function bigramTokens(title: string, content: string, district: number): string {
  return [
    ...inDistrict(pairs(characters(title)), district),
    SEPARATOR,
    ...inDistrict(pairs(characters(content)), district),
  ].join(' ')
}

/**
 * The FTS query for a keyword within the given districts: each whitespace-separated part must appear as
 * consecutive characters in the title or the text. Undefined for a keyword without characters or no district.
 */
export function keywordQuery(keyword: string, districts: number[]): string | undefined {
  if (districts.length === 0) return undefined
  const parts = keyword
    .split(/\s+/u)
    .map(characters)
    .filter((chars) => chars.length > 0)
    .map((chars) => {
      const column = chars.length === 1 ? 'uni' : 'bi'
      const tokens = chars.length === 1 ? chars : pairs(chars)
      const phrases = districts.map((district) => `"${inDistrict(tokens, district).join(' ')}"`)
      return `${column} : (${phrases.join(' OR ')})`
    })
  return parts.length > 0 ? parts.join(' AND ') : undefined
}

/**
 * The index numbers its rows by feed rank, so reading it backwards gives the feed order (pinned, then newest, then
 * latest id) without touching the posts table: pinned flag in bit 52, seconds since 2024 in bits 23..51, the
 * post's id in bits 0..22. Ids must stay below 2^23 (8,388,608 posts); a larger service needs a wider key.
 */
export const RANK_EPOCH_SECONDS = 1_704_067_200
export const RANK_ID_SPAN = 2 ** 23
const RANK_TIME_SPAN = 2 ** 29

export function searchRank(isTop: number, createTime: number, aid: number): number {
  if (aid >= RANK_ID_SPAN) throw new RangeError('post id too large for the keyword index')
  const seconds = Math.min(Math.max(createTime - RANK_EPOCH_SECONDS, 0), RANK_TIME_SPAN - 1)
  return (isTop === 1 ? RANK_TIME_SPAN * RANK_ID_SPAN : 0) + seconds * RANK_ID_SPAN + aid
}

export function aidOfRank(rank: number): number {
  return rank % RANK_ID_SPAN
}

/** The feed key a rank was made of (a time before 2024 reads as the start of 2024, as the rank keeps it). */
export function keyOfRank(rank: number): { is_top: number; create_time: number; aid: number } {
  const pinned = rank >= RANK_TIME_SPAN * RANK_ID_SPAN ? 1 : 0
  const rest = rank - pinned * RANK_TIME_SPAN * RANK_ID_SPAN
  return { is_top: pinned, create_time: RANK_EPOCH_SECONDS + Math.floor(rest / RANK_ID_SPAN), aid: rest % RANK_ID_SPAN }
}

export const categoryTag = (id: number) => `c${id}`
export const topCategoryTag = (id: number) => `p${id}`
