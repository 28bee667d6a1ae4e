/**
 * The keyword index (an FTS5 table kept in step with `posts` by triggers). Each character of the title and the
 * text becomes one token (its code point in hex), so a keyword of any length is a phrase of consecutive tokens
 * and no character of the user's keyword ever reaches the FTS query syntax. `tags` holds the district and
 * category tokens so the filters narrow the match inside the index.
 */
export interface PostSearchTable {
  rowid: number
  title: string
  body: string
  tags: string
}
