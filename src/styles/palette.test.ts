/*
 * Checks the rewriting of fixed colours into CSS variables, then the values base.css gives those
 * variables when more contrast is preferred. The second half reads the real style sheet as text,
 * picks colours out of its media block and measures them with the WCAG contrast formula. Its path
 * is relative, so the tests must run from the project root.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { isAppStyle, paletteVariables } from './palette'

const luminance = (hex: string) => {
  // Needs six-digit hex: "#999" would leave nothing to parse for blue and give NaN.
  const [r, g, b] = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string) => {
  // Lighter first, so argument order does not matter; black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('the palette under more contrast', () => {
  it('turns the greys, the accent and the link blue of a style sheet into variables, and nothing else', () => {
    // "#9999aa" begins with "#999", so matching the short grey as a mere prefix would corrupt it.
    const css =
      '.a{color:#999;border:1px solid #BBBBBB}.b{background:#EB5B2B;color:#fff}.c{color:#1178f0}.d{color:#9999aa}'
    expect(paletteVariables(css)).toBe(
      '.a{color:var(--mirvane-grey, #999);border:1px solid var(--mirvane-grey, #BBBBBB)}' +
        '.b{background:var(--mirvane-accent, #EB5B2B);color:#fff}.c{color:var(--mirvane-link, #1178f0)}.d{color:#9999aa}',
    )
  })

  it('leaves a colour that already sits in one of its variables alone, so a second pass changes nothing', () => {
    const once = paletteVariables('.a{color:#eb5b2b}')
    expect(paletteVariables(once)).toBe(once)
  })

  it.each([
    ['/app/src/styles/base.css', true],
    ['/app/src/components/FeedCard.vue?vue&type=style&index=0&scoped=abc&lang.css', true],
    ['/app/src/components/FeedCard.vue', false],
    ['/app/node_modules/vant/es/button/index.css', false],
  ])('treats %s as an app style sheet: %s', (id, expected) => {
    expect(isAppStyle(id)).toBe(expected)
  })

  // The colours the app draws its text on: pages, cards, grey boxes, the tab strip and the accent's light tint.
  const backgrounds = ['#ffffff', '#f8f8f8', '#f5f5f5', '#efefef', '#fdf2ee']
  // The match stops at the first "}" that starts a line, so braces nested in the block must stay
  // indented.
  const block =
    /@media \(prefers-contrast: more\) \{([\s\S]*?)\n\}/.exec(readFileSync('src/styles/base.css', 'utf8'))?.[1] ?? ''
  // A variable not found counts as white, which scores 1 against white and so fails the test.
  const value = (name: string) => new RegExp(`${name}: (#[0-9a-f]{6})`, 'i').exec(block)?.[1] ?? '#ffffff'

  it.each([
    '--mirvane-grey',
    '--mirvane-accent',
    '--mirvane-link',
    '--vorelFontColor1',
    '--vorelFontColor2',
    '--vorelFontColor4',
    '--vorelFontColor5',
  ])('sets %s dark enough for 4.5:1 text on every light background', (name) => {
    for (const background of backgrounds) expect(contrast(value(name), background)).toBeGreaterThanOrEqual(4.5)
  })

  it('darkens the accent enough for white text on it', () => {
    expect(contrast('#ffffff', value('--mirvane-accent'))).toBeGreaterThanOrEqual(4.5)
    expect(contrast('#ffffff', value('--vorelbgColor2'))).toBeGreaterThanOrEqual(4.5)
  })
})
