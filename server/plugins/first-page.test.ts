/*
 * Follows the first screen's answers into the page, first through a running app and then by
 * calling writeFirstPage with answers made by hand. The app serves a small page from a temporary
 * folder, and the request headers decide whether the written page or the built file comes back.
 * The direct calls cover what demo data does not offer, such as markup inside an answer or a
 * picture from another site. In both groups the answers are read back out of the HTML and compared
 * with their source.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  FIRST_SCREEN_REQUESTS,
  firstAnswerKey,
  sizedPictureSet,
  type FirstAnswers,
} from '../../protocol/first-screen.ts'
import {
  FIRST_ANSWERS_ELEMENT_ID,
  FIRST_BANNER_ELEMENT_ID,
  FIRST_BANNER_SCRIPT,
  KEPT_PAGE_HEADER,
  ROUTE_FILES_ELEMENT_ID,
} from '../../protocol/page.ts'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp, callApi } from '../test/helpers.ts'
import { writeFirstPage } from './first-page.ts'

/**
 * The placeholder has to be an empty div: drawFirstBanner looks for the id and then for the next
 * "></div>", and puts the template between the two tags.
 */
const PLAIN_PAGE =
  '<!doctype html><html><head><title>Mirvane</title></head><body><div id="app">' +
  `<div id="${FIRST_BANNER_ELEMENT_ID}" style="aspect-ratio: 702 / 300"></div></div></body></html>`
const dir = mkdtempSync(join(tmpdir(), 'mirvane-dist-'))
writeFileSync(join(dir, 'index.html'), PLAIN_PAGE)
const app = await buildTestApp({ seed: 'demo', settings: { STATIC_DIR: dir } })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The answers a page carries, read back as the app reads them. */
function carried(html: string): FirstAnswers {
  // The shortest match up to the closing tag holds the whole JSON, because every "<" inside it is
  // escaped, and JSON.stringify leaves no raw line breaks for the dot to stop at.
  const match = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">(.*?)</script>`).exec(html)
  expect(match).not.toBeNull()
  return JSON.parse(match![1]) as FirstAnswers
}

describe('the page a browser opens', () => {
  it.each(['/', '/index.html', '/pages/tabBar/home/home'])(
    'carries at %s the answers the first screen would ask for, and draws the first banner in its place',
    async (url) => {
      const page = await app.inject({ url, headers: { accept: 'text/html', 'sec-fetch-dest': 'document' } })
      expect(page.statusCode).toBe(200)
      expect(page.headers['cache-control']).toBe('no-cache')
      const answers = carried(page.body)
      // Asks the API for the same thing separately, so the page is held to the live answers and
      // not to a copy written in the test. The request body is carried too, next to its answer.
      for (const { path, body } of FIRST_SCREEN_REQUESTS) {
        const asked = await callApi(app, path, body)
        expect(answers[firstAnswerKey(path)]).toEqual({ body, answer: asked.json() })
      }
      // Takes the body of the first listed request for the banner list, so the banner request is
      // expected to stay first in FIRST_SCREEN_REQUESTS.
      const banner = (await callApi(app, paths.bannerList, FIRST_SCREEN_REQUESTS[0].body)).json().data[0].thumb
      expect(page.body).toContain(
        `<div id="${FIRST_BANNER_ELEMENT_ID}" style="aspect-ratio: 702 / 300"><template><img src="${banner}" srcset="${sizedPictureSet(banner)}"`,
      )
      expect(page.body).toContain(`</template></div><script>${FIRST_BANNER_SCRIPT}</script>`)
      expect(page.body.indexOf('</head>')).toBeGreaterThan(page.body.indexOf(FIRST_ANSWERS_ELEMENT_ID))
    },
  )

  it('writes out a new build within a few seconds, without a restart', async () => {
    const buildDir = mkdtempSync(join(tmpdir(), 'mirvane-dist-'))
    writeFileSync(join(buildDir, 'index.html'), PLAIN_PAGE)
    // Time moves only when the test changes this variable. The first page is kept for 5,000 ms, so
    // the second opening, at the same instant, still gets it, and the step of 6,000 ms goes past
    // the limit.
    let now = new Date('2026-12-25T08:00:00Z').getTime()
    const rebuilt = await buildTestApp({ seed: 'demo', settings: { STATIC_DIR: buildDir }, clock: () => new Date(now) })
    const open = () => rebuilt.inject({ url: '/', headers: { 'sec-fetch-dest': 'document' } })
    expect((await open()).body).toContain('<title>Mirvane</title>')
    // The new title is two characters longer, so the file's size changes even if both writes get
    // the same time stamp; fileReader compares size and time to notice a new build.
    writeFileSync(
      join(buildDir, 'index.html'),
      PLAIN_PAGE.replace('<title>Mirvane</title>', '<title>Mirvane 2</title>'),
    )
    expect((await open()).body).toContain('<title>Mirvane</title>')
    now += 6_000
    expect((await open()).body).toContain('<title>Mirvane 2</title>')
    await rebuilt.close()
    rmSync(buildDir, { recursive: true, force: true })
    // A demo seed of its own: two seconds on an idle machine, several times that on a busy one.
  }, 30_000)

  it('gives the offline worker the page a browser opening it gets, when it asks for the page it keeps', async () => {
    const page = await app.inject({ url: '/', headers: { 'sec-fetch-dest': 'empty', [KEPT_PAGE_HEADER]: '1' } })
    // Compares the order as well as the names: the answers are written in the order of the request
    // list, whichever came back first.
    expect(Object.keys(carried(page.body))).toEqual(FIRST_SCREEN_REQUESTS.map(({ path }) => firstAnswerKey(path)))
    expect(page.body).toContain(`<div id="${FIRST_BANNER_ELEMENT_ID}" style="aspect-ratio: 702 / 300"><template><img`)
  })

  it('gives the built file itself to anything but a browser opening it (the offline worker keeps that one)', async () => {
    const page = await app.inject({ url: '/index.html', headers: { 'sec-fetch-dest': 'empty' } })
    expect(page.body).toBe(PLAIN_PAGE)
  })
})

describe('writing the answers into the page', () => {
  it('keeps any markup in an answer inert, and the answers read back unchanged', () => {
    // Tries to close the JSON element, start a script of its own and open an HTML comment, each of
    // which needs a raw "<".
    const hostile = '</script><script>alert(1)</script><!--'
    const answers: FirstAnswers = {
      [firstAnswerKey(paths.bannerList)]: {
        body: {},
        answer: { code: 1, msg: hostile, data: [{ thumb: '/upload/2026/a"b<c>.jpg', href: hostile }] },
      },
    }
    const html = writeFirstPage(PLAIN_PAGE, answers)
    // The answers' inert element and the banner's own script, nothing from the answers.
    expect(html.match(/<script[^>]*>/g)).toEqual([
      `<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">`,
      '<script>',
    ])
    expect(html).toContain(`<script>${FIRST_BANNER_SCRIPT}</script>`)
    expect(html).not.toContain('<!--')
    // Inside the img tag the address is escaped as an attribute, so its quote cannot end src
    // early.
    expect(html).toContain('<img src="/upload/2026/a&quot;b&lt;c&gt;.jpg"')
    expect(carried(html)).toEqual(answers)
  })

  it('leaves the page as it is with nothing to carry, and draws no picture from elsewhere', () => {
    expect(writeFirstPage(PLAIN_PAGE, {})).toBe(PLAIN_PAGE)
    const key = firstAnswerKey(paths.bannerList)
    // sizedPictureSet offers no sizes for an address on another site, so the banner is skipped
    // while its answer is still carried in the page.
    const outside = { [key]: { body: {}, answer: { code: 1, data: [{ thumb: 'https://ads.example/x.png' }] } } }
    expect(writeFirstPage(PLAIN_PAGE, outside)).not.toContain('<img')
  })

  it("writes the answers ahead of the page's start script, which reads them, with any keyword of theirs inert", () => {
    const start = `<script type="application/json" id="${ROUTE_FILES_ELEMENT_ID}">{}</script><script>start()</script>`
    // Puts the start script into the head, where the answers must go in front of it; PLAIN_PAGE
    // has none, and there they go before "</head>".
    const built = PLAIN_PAGE.replace('</title>', `</title>${start}`)
    const hostile = '批发</script><script>alert(1)</script>'
    const answers: FirstAnswers = {
      [firstAnswerKey(paths.categoryList)]: {
        body: { pid: 0 },
        answer: { code: 1, data: [{ aid: 7, name: hostile }] },
      },
    }
    const html = writeFirstPage(built, answers)
    const at = html.indexOf(`id="${FIRST_ANSWERS_ELEMENT_ID}"`)
    expect(at).toBeGreaterThan(html.indexOf('</title>'))
    expect(at).toBeLessThan(html.indexOf(`id="${ROUTE_FILES_ELEMENT_ID}"`))
    // Three opening tags: the carried answers, the route files and the start script. Without a
    // banner list no banner script is added, and the one in the category's name is not among them.
    expect(html.match(/<script[^>]*>/g)).toEqual([
      `<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">`,
      `<script type="application/json" id="${ROUTE_FILES_ELEMENT_ID}">`,
      '<script>',
    ])
    expect(carried(html)).toEqual(answers)
  })
})
