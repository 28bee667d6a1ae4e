/*
 * Checks when the app has to carry the viewer id itself, and how the id is stored and sent back.
 * The module works out the origin question once, on load, so these tests pass that flag by hand to
 * reach both branches. The fake platform's storage stands between keeping an id and sending it.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { VIEWER_ID_HEADER } from '@protocol/paths'
import { keepViewerId, onOtherOrigin, viewerHeader } from './viewer'

const ID = '0123456789abcdef0123456789abcdef'

describe('the viewer id of an app page on another origin than the service', () => {
  // A relative base such as "/api" resolves against the page, so it shares the page's origin. The
  // last row differs by scheme as well as by host.
  it.each([
    ['/api', 'https://mirvane.example.com/#/pages/x', false],
    ['https://mirvane.example.com/api', 'https://mirvane.example.com/', false],
    ['https://mirvane.example.com/api', 'https://localhost/', true],
    ['https://mirvane.example.com/api', 'capacitor://localhost/', true],
  ])('service %s seen from %s is on another origin: %s', (base, page, other) => {
    expect(onOtherOrigin(base, page)).toBe(other)
  })

  it('keeps the id the service names and sends it back on later requests', () => {
    const fake = installFakePlatform()
    expect(viewerHeader(true)).toEqual({})
    keepViewerId({ [VIEWER_ID_HEADER]: ID }, true)
    expect(fake.storage.get('viewerId')).toBe(ID)
    expect(viewerHeader(true)).toEqual({ [VIEWER_ID_HEADER]: ID })
    // An answer that names none leaves the kept one.
    keepViewerId({}, true)
    expect(viewerHeader(true)).toEqual({ [VIEWER_ID_HEADER]: ID })
  })

  // An id must be exactly 32 lowercase hex digits: upper case fails, and so does a 33rd digit.
  it.each(['', 'short', ID.toUpperCase(), `${ID}0`])('keeps no malformed id %j', (id) => {
    const fake = installFakePlatform()
    keepViewerId({ [VIEWER_ID_HEADER]: id }, true)
    expect(fake.storage.has('viewerId')).toBe(false)
  })

  it('leaves a page the service serves to its cookie', () => {
    const fake = installFakePlatform({ storage: { viewerId: ID } })
    expect(viewerHeader(false)).toEqual({})
    // This id is well formed, so the false flag alone keeps it from replacing the stored one.
    keepViewerId({ [VIEWER_ID_HEADER]: 'f'.repeat(32) }, false)
    expect(fake.storage.get('viewerId')).toBe(ID)
  })
})
