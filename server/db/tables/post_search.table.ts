/**
 * The keyword index: an FTS5 table kept in step with `posts` by triggers. `uni` holds a token per character of
 * the title and the text, `bi` a token per neighbouring pair (both naming the district), `tags` the category
 * tokens; rowid is the post's aid (see db/search-tokens.ts).
 */
export interface PostSearchTable {
  rowid: number
  uni: string
  bi: string
  tags: string
}
