/*
 * Checks withoutAnswers and keptPageKey on small pages made here. built gives the bare page of a
 * build, and sent adds to it the answers and banner a served page carries, so the tests can
 * compare the two forms.
 */
import { describe, expect, it } from 'vitest'
import { keptPageKey, withoutAnswers } from './kept-page'

const FIRST_ANSWERS_ELEMENT_ID = 'first-answers'
const FIRST_BANNER_ELEMENT_ID = 'first-banner'
const FIRST_BANNER_SCRIPT = 'drawBannerOnHome()'

const built = (entry: string) =>
  `<!doctype html><html><head><script type="module" fetchpriority="low" crossorigin src="/assets/${entry}.js"></script>` +
  `</head><body><div id="app"><div id="${FIRST_BANNER_ELEMENT_ID}"></div></div></body></html>`

/** The page as the service sends it: answers in the head, the banner's picture in its placeholder. */
function sent(entry: string) {
  const answers = JSON.stringify({ '/api/x': { body: {}, answer: { code: 1, msg: '\\u003c/script>', data: [] } } })
  return built(entry)
    .replace('</head>', `<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">${answers}</script></head>`)
    .replace(
      `<div id="${FIRST_BANNER_ELEMENT_ID}"></div>`,
      `<div id="${FIRST_BANNER_ELEMENT_ID}"><template><img src="/upload/a.jpg"></template></div>` +
        `<script>${FIRST_BANNER_SCRIPT}</script>`,
    )
}

describe('the page kept for the next opening', () => {
  it('keeps the banner and its script and drops the answers written into it', () => {
    const kept = withoutAnswers(sent('index-A1'), FIRST_ANSWERS_ELEMENT_ID)
    expect(kept).not.toContain(FIRST_ANSWERS_ELEMENT_ID)
    expect(kept).toContain('<template><img src="/upload/a.jpg"></template>')
    expect(kept).toContain(`<script>${FIRST_BANNER_SCRIPT}</script>`)
    // Shows that the whole element went, closing tag included, with the head's end left in place.
    expect(kept).toContain('</head><body>')
  })

  it('is kept by its build: a page of the same build as the built page is found where that one looks', () => {
    // Both pages start /assets/index-A1.js, so both keys are
    // /kept-page?entry=%2Fassets%2Findex-A1.js; the added answers and banner play no part.
    expect(keptPageKey(sent('index-A1'))).toBe(keptPageKey(built('index-A1')))
    expect(keptPageKey(sent('index-B2'))).not.toBe(keptPageKey(built('index-A1')))
    expect(keptPageKey('<!doctype html><title>Mirvane</title>')).toBeUndefined()
  })
})
