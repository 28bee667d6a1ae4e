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
  return [...inDistrict(pairs(characters(title)), district), SEPARATOR, ...inDistrict(pairs(characters(content)), district)].join(' ')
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

export const categoryTag = (id: number) => `c${id}`
export const topCategoryTag = (id: number) => `p${id}`
