import { describe, expect, it } from 'vitest'
import { FIRST_ANSWERS_ELEMENT_ID, FIRST_BANNER_ELEMENT_ID, FIRST_BANNER_SCRIPT } from '@protocol/page'
import { sameBuild, withoutAnswers } from './kept-page'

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
    const kept = withoutAnswers(sent('index-A1'))
    expect(kept).not.toContain(FIRST_ANSWERS_ELEMENT_ID)
    expect(kept).toContain('<template><img src="/upload/a.jpg"></template>')
    expect(kept).toContain(`<script>${FIRST_BANNER_SCRIPT}</script>`)
    expect(kept).toContain('</head><body>')
  })

  it('is of the same build as the built page only when both start the same entry script', () => {
    expect(sameBuild(sent('index-A1'), built('index-A1'))).toBe(true)
    expect(sameBuild(sent('index-B2'), built('index-A1'))).toBe(false)
    expect(sameBuild('<!doctype html><title>Mirvane</title>', built('index-A1'))).toBe(false)
  })
})
