/**
 * The keyword index turns every character into its own token so that keywords of one and two Chinese characters
 * are found through the index like longer ones. A token is the lower-cased character's code point in hex: the
 * FTS tokenizer sees only [0-9a-f], and a user's keyword can never carry FTS syntax into a query.
 */
export function searchTokens(text: string | null | undefined): string {
  if (!text) return ''
  const tokens: string[] = []
  for (const char of text.toLowerCase()) {
    if (/\s/u.test(char)) continue
    tokens.push(char.codePointAt(0)!.toString(16))
  }
  return tokens.join(' ')
}

/**
 * The FTS query for a keyword: each whitespace-separated part must appear as consecutive characters in the title
 * or the text. Returns undefined for a keyword without characters.
 */
export function keywordQuery(keyword: string): string | undefined {
  const phrases = keyword
    .split(/\s+/u)
    .map((part) => searchTokens(part))
    .filter((tokens) => tokens !== '')
    .map((tokens) => `{title body} : "${tokens}"`)
  return phrases.length > 0 ? phrases.join(' AND ') : undefined
}

/** The tags of a post in the keyword index, so filters narrow the match inside the index. */
export const districtTag = (id: number) => `d${id}`
export const categoryTag = (id: number) => `c${id}`
export const topCategoryTag = (id: number) => `p${id}`
