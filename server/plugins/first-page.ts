import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { API_PREFIX, paths } from '../../protocol/paths.ts'
import {
  BANNER_PICTURE_SIZES,
  FIRST_SCREEN_REQUESTS,
  firstAnswerKey,
  sizedPictureSet,
  type FirstAnswers,
} from '../../protocol/first-screen.ts'
import {
  FIRST_ANSWERS_ELEMENT_ID,
  FIRST_BANNER_ELEMENT_ID,
  FIRST_BANNER_SCRIPT,
  ROUTE_FILES_ELEMENT_ID,
} from '../../protocol/page.ts'

/** How long one written page is handed out before its answers are asked again. */
const PAGE_KEPT_MS = 5_000

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The first banner's picture address of a carried banner answer, when it is one of this service's pictures. */
function firstBannerPicture(answers: FirstAnswers): string | undefined {
  const answer = answers[firstAnswerKey(paths.bannerList)]?.answer as { data?: unknown } | undefined
  const list = Array.isArray(answer?.data) ? (answer.data as unknown[]) : []
  const thumb = (list[0] as { thumb?: unknown } | undefined)?.thumb
  return typeof thumb === 'string' && sizedPictureSet(thumb) ? thumb : undefined
}

/**
 * The first banner put into the page's placeholder for it, as the carousel draws it; the page as it is without one.
 * The page is the same whichever screen its address names (the screen is in the part after "#", which a browser
 * never sends), so the picture comes in a template, which nothing fetches, and the page's script right after the
 * placeholder draws it when the page opens on the home screen.
 */
function drawFirstBanner(html: string, picture: string): string {
  const marker = html.indexOf(`id="${FIRST_BANNER_ELEMENT_ID}"`)
  const end = marker < 0 ? -1 : html.indexOf('></div>', marker)
  if (end < 0) return html
  const img =
    `<img src="${escapeAttribute(picture)}" srcset="${escapeAttribute(sizedPictureSet(picture))}"` +
    ` sizes="${escapeAttribute(BANNER_PICTURE_SIZES)}" width="702" height="300" alt="" fetchpriority="high"` +
    ` style="display:block;width:100%;height:100%;object-fit:contain">`
  const closed = end + '></div>'.length
  return (
    `${html.slice(0, end + 1)}<template>${img}</template>${html.slice(end + 1, closed)}` +
    `<script>${FIRST_BANNER_SCRIPT}</script>${html.slice(closed)}`
  )
}

/**
 * The page with the answers written in, as JSON in an inert script element (every "<" escaped, so no text in an
 * answer can close the element), ahead of the page's start script, which reads them (a results link is drawn from
 * them), or else of `</head>`; and the first banner's picture in its placeholder, so the phone shows it before the
 * scripts have run.
 */
export function writeFirstPage(html: string, answers: FirstAnswers): string {
  const picture = firstBannerPicture(answers)
  let page = picture ? drawFirstBanner(html, picture) : html
  if (Object.keys(answers).length > 0) {
    const json = JSON.stringify(answers).replace(/</g, '\\u003c')
    const start = page.indexOf(`<script type="application/json" id="${ROUTE_FILES_ELEMENT_ID}"`)
    const at = start >= 0 ? start : page.indexOf('</head>')
    const element = `<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">${json}</script>`
    if (at >= 0) page = `${page.slice(0, at)}${element}${page.slice(at)}`
  }
  return page
}

/** The answers of the first screen's requests, asked of the service itself; a request that is refused is left out. */
async function askFirstAnswers(app: FastifyInstance): Promise<FirstAnswers> {
  // Asked side by side, carried in the screen's order whichever is answered first.
  const asked = await Promise.all(
    FIRST_SCREEN_REQUESTS.map(async ({ path, body }) => {
      const response = await app.inject({ method: 'POST', url: `${API_PREFIX}${path}`, payload: body })
      if (response.statusCode !== 200) return undefined
      try {
        const answer = JSON.parse(response.body) as { code?: unknown }
        return answer.code === 1 ? { path, body, answer } : undefined
      } catch {
        // An answer that is not JSON is not carried; the screen asks for it itself.
        return undefined
      }
    }),
  )
  const answers: FirstAnswers = {}
  for (const one of asked) if (one) answers[firstAnswerKey(one.path)] = { body: one.body, answer: one.answer }
  return answers
}

/**
 * The page a browser opens, carrying the first screen's answers; one written page serves everyone for a few seconds,
 * and when the answers cannot be had the plain page goes out. `builtPage` gives the built page as it is now, so a
 * new build is written out within those seconds.
 */
export function firstPageWriter(app: FastifyInstance, builtPage: () => string, now: () => number) {
  let kept: { page: Promise<string>; until: number } | undefined
  return function firstPage(): Promise<string> {
    const at = now()
    if (!kept || at >= kept.until) {
      const html = builtPage()
      const page = askFirstAnswers(app)
        .then((answers) => writeFirstPage(html, answers))
        .catch((error: unknown) => {
          app.log.warn({ err: error }, 'first page answers unavailable')
          return html
        })
      kept = { page, until: at + PAGE_KEPT_MS }
    }
    return kept.page
  }
}

/**
 * The inline scripts of a built page (a `<script>` without attributes: what the build wrote into it), as a content
 * policy names them by hash, so the policy allows them and nothing else inline.
 */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  )
}

/** The file's text, read again only when its size or time of change differs from the last read. */
export function fileReader(path: string): () => string {
  let last: { stamp: string; text: string } | undefined
  return () => {
    const { mtimeMs, size } = statSync(path)
    const stamp = `${mtimeMs}:${size}`
    if (last?.stamp !== stamp) last = { stamp, text: readFileSync(path, 'utf8') }
    return last.text
  }
}
