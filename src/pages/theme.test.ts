/*
 * Reads the page sources as text and requires every .vue file whose style block uses a numbered
 * theme variable to bind `session.themeColor` on its root tag.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// A screen's styles read the theme variables bare, so a root without the theme draws its buttons without colour.
const pagesDir = __dirname

function screensReadingTheTheme(): [string, string][] {
  return (readdirSync(pagesDir, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.vue'))
    .map(
      (file) =>
        [relative(pagesDir, join(pagesDir, file)), readFileSync(join(pagesDir, file), 'utf8')] as [string, string],
    )
    .filter(([, source]) => /<style[\s\S]*var\(--vorel(FontColor|bgColor)\d/.test(source))
}

function rootTagOf(source: string): string {
  // Greedy, so a nested template's end does not cut the match short. Comments go next, or a tag
  // inside one could pass for the root.
  const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? ''
  const withoutComments = template.replace(/<!--[\s\S]*?-->/g, '')
  return /<[a-zA-Z][^>]*>/.exec(withoutComments)?.[0] ?? ''
}

describe('theme on the screens', () => {
  it.each(screensReadingTheTheme())('%s puts the session theme on its root', (_file, source) => {
    expect(rootTagOf(source)).toMatch(/:style="[^"]*session\.themeColor/)
  })
})
