import { sql, type Kysely } from 'kysely'
import type { Database } from './database.ts'
import { RANK_EPOCH_SECONDS } from './search-tokens.ts'

/**
 * The characters JavaScript's `\s` matches, as a PostgreSQL bracket expression: the keyword is split on these in
 * the service and the stored text drops them in the database, so both sides agree on what a space is whatever the
 * server's locale says.
 */
const SPACE = String.raw`[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]`

/**
 * The keyword index on PostgreSQL, for migration 0001. `post_search` holds a row per listed post (running, on the
 * shelf): its district and the distinct single characters and neighbouring-character pairs of its title and of its
 * text (lower-cased, spaces dropped, no pair across the two). A GIN index over the district and the array
 * (`btree_gin`) finds the posts holding every character or pair of a keyword within the districts asked for; a
 * trigger keeps the rows as posts are written, and removing a post removes its row (the foreign key).
 */
export function postgresSearch(): string[] {
  return [
    `CREATE EXTENSION IF NOT EXISTS btree_gin`,
    `CREATE FUNCTION search_text(value text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT regexp_replace(lower(coalesce(value, '')), '${SPACE}+', '', 'g')
    $$`,
    `CREATE FUNCTION search_grams(title text, content text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT coalesce(array_agg(DISTINCT gram), '{}')
      FROM unnest(ARRAY[search_text(title), search_text(content)]) AS field(chars),
        LATERAL (
          SELECT substr(chars, i, 1) FROM generate_series(1, length(chars)) AS i
          UNION ALL
          SELECT substr(chars, i, 2) FROM generate_series(1, length(chars) - 1) AS i
        ) AS grams(gram)
    $$`,
    `CREATE TABLE post_search (
      post_id BIGINT PRIMARY KEY REFERENCES posts(aid) ON DELETE CASCADE,
      district_id BIGINT NOT NULL,
      grams TEXT[] NOT NULL
    )`,
    `CREATE INDEX post_search_grams ON post_search USING gin (district_id, grams)`,
    `CREATE FUNCTION posts_search_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF new.status = 2 AND new.listing = 1 THEN
        INSERT INTO post_search (post_id, district_id, grams)
          VALUES (new.aid, new.businessdistrict_id, search_grams(new.title, new.content))
          ON CONFLICT (post_id) DO UPDATE SET district_id = excluded.district_id, grams = excluded.grams;
      ELSIF TG_OP = 'UPDATE' THEN
        DELETE FROM post_search WHERE post_id = old.aid;
      END IF;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER posts_search_insert AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION posts_search_keep()`,
    `CREATE TRIGGER posts_search_update AFTER UPDATE OF title, content, businessdistrict_id, status, listing ON posts
      FOR EACH ROW EXECUTE FUNCTION posts_search_keep()`,
  ]
}

/** Seconds of the feed rank's time part: creation times are ordered as the SQLite index orders them. */
const RANK_SECONDS_SPAN = 2 ** 29

/** A creation time as the feed rank keeps it: seconds since 2024, within the rank's span. */
const rankSeconds = (createTime: number) =>
  Math.min(Math.max(createTime - RANK_EPOCH_SECONDS, 0), RANK_SECONDS_SPAN - 1)

/**
 * Keyword search on PostgreSQL, answering as the SQLite index does: the listed posts of the given districts (and
 * category, either level) whose title or text holds every whitespace-separated part of `keyword` as consecutive
 * characters, in feed order (pinned, newest, latest id). The index finds the posts holding every character pair of
 * each part; each part longer than one character is then checked as a substring of the title or the text.
 * Returns `limit` ids (below the feed key `after` when given), the key the next page starts below when there are
 * more, and the number of matches (counted unless a first page holds them all).
 */
export async function searchPostgres(
  db: Kysely<Database>,
  query: {
    keyword: string
    districts: number[]
    categoryId?: number
    limit: number
    after?: { is_top: number; create_time: number; aid: number }
  },
): Promise<{ ids: number[]; total: number; next?: { is_top: number; create_time: number; aid: number } }> {
  const parts = query.keyword.split(/\s+/u).filter((part) => part !== '')
  if (parts.length === 0 || query.districts.length === 0) return { ids: [], total: 0 }
  const where = [sql`s.district_id = any(${query.districts})`]
  for (const part of parts) {
    where.push(sql`s.grams @> search_grams(${part}, '')`)
    if ([...part].length > 1) {
      where.push(sql`(strpos(search_text(p.title), search_text(${part})) > 0
        or strpos(search_text(p.content), search_text(${part})) > 0)`)
    }
  }
  if (query.categoryId !== undefined) {
    where.push(sql`(p.goodscategory_id = ${query.categoryId} or p.pid = ${query.categoryId})`)
  }
  const matches = sql`from post_search s join posts p on p.aid = s.post_id where ${sql.join(where, sql` and `)}`
  const rank = sql`(p.is_top = 1),
    least(greatest(p.create_time - ${sql.lit(RANK_EPOCH_SECONDS)}, 0), ${sql.lit(RANK_SECONDS_SPAN - 1)}), p.aid`
  const { after } = query
  const below = after
    ? sql`and (${rank}) < (${after.is_top === 1}, ${rankSeconds(after.create_time)}, ${after.aid})`
    : sql``
  const { rows } = await sql<{ aid: number; is_top: number; create_time: number }>`select p.aid, p.is_top,
      p.create_time ${matches} ${below}
    order by (p.is_top = 1) desc,
      least(greatest(p.create_time - ${sql.lit(RANK_EPOCH_SECONDS)}, 0), ${sql.lit(RANK_SECONDS_SPAN - 1)}) desc,
      p.aid desc
    limit ${sql.lit(query.limit + 1)}`.execute(db)
  const page = rows.slice(0, query.limit)
  const ids = page.map((row) => Number(row.aid))
  const last = rows.length > query.limit ? page[page.length - 1] : undefined
  const next = last && {
    is_top: Number(last.is_top) === 1 ? 1 : 0,
    create_time: RANK_EPOCH_SECONDS + rankSeconds(Number(last.create_time)),
    aid: Number(last.aid),
  }
  if (!after && !last) return { ids, total: ids.length }
  const count = await sql<{ n: number }>`select count(*) as n ${matches}`.execute(db)
  return { ids, total: Number(count.rows[0].n), next }
}
