/**
 * The app's own greys, accent and link blue, written as colours in its style sheets, are turned into variables at build time
 * (`var(--mirvane-grey, #999)`), so that a system asking for more contrast can darken every one of them at once:
 * base.css sets the variables under `prefers-contrast: more`. Vant's style sheets are left as they are.
 */
const SWAPS: [RegExp, string][] = [
  [/#(?:999999|999|bbbbbb|bbb)(?![0-9a-f])/gi, '--mirvane-grey'],
  [/#eb5b2b(?![0-9a-f])/gi, '--mirvane-accent'],
  [/#1178f0(?![0-9a-f])/gi, '--mirvane-link'],
]

/** The style sheet with the palette's colours as overridable variables; a colour already in a variable stays. */
export function paletteVariables(css: string): string {
  let out = css
  for (const [colour, variable] of SWAPS) {
    out = out.replace(colour, (found, at: number, whole: string) =>
      whole.slice(Math.max(0, at - variable.length - 6), at).includes(variable) ? found : `var(${variable}, ${found})`,
    )
  }
  return out
}

/** Style modules of the app itself: `.css` files and the style blocks of `.vue` files, not the libraries'. */
export function isAppStyle(id: string): boolean {
  if (id.includes('node_modules')) return false
  return /\.css(\?|$)/.test(id) || /\.vue\?vue&type=style/.test(id)
}
