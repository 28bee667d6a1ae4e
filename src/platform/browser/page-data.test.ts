/*
 * Checks that takePageJson parses the element's text and removes the element, so a second read
 * finds nothing, and that a missing element and broken JSON both give undefined instead of an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import { takePageJson } from './page-data'

const page = (text: string) => `<script type="application/json" id="answers">${text}</script>`

describe('data the page came with', () => {
  it('reads the element once: it leaves the page', () => {
    document.body.innerHTML = page('{"a":1}')
    expect(takePageJson(document, 'answers')).toEqual({ a: 1 })
    expect(document.getElementById('answers')).toBeNull()
    expect(takePageJson(document, 'answers')).toBeUndefined()
  })

  it.each([
    ['no element', ''],
    ['broken JSON', page('{"a":')],
  ])('gives nothing for %s', (_case, html) => {
    document.body.innerHTML = html
    expect(takePageJson(document, 'answers')).toBeUndefined()
  })
})
