/*
 * Checks `routeFiles` on a small hand-made bundle whose chunks import one another, so each
 * expected list can be traced by hand. The data is worked out once for the suite, and `named`
 * turns a route's indexes back into file names before they are compared.
 */
import { describe, expect, it } from 'vitest'
import { routeFiles, type BuiltChunk } from './route-files'

/**
 * A null `facade` makes a shared chunk: neither the app lookup nor a screen lookup can match it,
 * so it is reached through `imports` only.
 */
const chunk = (fileName: string, facade: string | null, imports: string[] = [], css: string[] = []): BuiltChunk => ({
  type: 'chunk',
  fileName,
  facadeModuleId: facade,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

/** An app chunk with the framework, a screen sharing a title bar with another, and a screen built into the app. */
const BUNDLE = {
  'assets/app.js': chunk('assets/app.js', '/r/src/app.ts', ['assets/vue.js'], ['assets/app.css']),
  'assets/vue.js': chunk('assets/vue.js', null),
  'assets/details.js': chunk(
    'assets/details.js',
    '/r/src/pages/mine/details/details.vue',
    ['assets/app.js', 'assets/bar.js'],
    ['assets/details.css'],
  ),
  'assets/bar.js': chunk('assets/bar.js', null, ['assets/vue.js'], ['assets/bar.css']),
  'assets/login.js': chunk('assets/login.js', '/r/src/pages/tabBar/login/login.vue', ['assets/bar.js']),
  'assets/app.css': { type: 'asset' as const },
}

const ROWS = [
  { path: '/pages/mine/details/details', signedIn: false },
  { path: '/pages/tabBar/login/login', signedIn: false },
  { path: '/pages/tabBar/home/home', signedIn: false },
  { path: '/pages/grzx/user/user', signedIn: true },
]

describe('the files the page names for each screen', () => {
  const data = routeFiles(BUNDLE, '/src/app.ts', ROWS, '/pages/tabBar/login/login')
  const named = (route: string) => data.routes[route]?.map((i) => data.files[i])

  // Order counts here: a chunk's styles come before its imports, so details.js and details.css
  // precede bar.js and bar.css. The walk stops at app.js, and at vue.js under bar.js, because the
  // app's own closure has them already.
  it.each([
    ['/pages/mine/details/details', ['/assets/details.js', '/assets/details.css', '/assets/bar.js', '/assets/bar.css']],
    ['/pages/tabBar/login/login', ['/assets/login.js', '/assets/bar.js', '/assets/bar.css']],
  ])('%s: its chunk, what it imports and their styles, without the app chunk and what that brings', (route, files) => {
    expect(named(route)).toEqual(files)
  })

  // Both built screens bring bar.js and bar.css, so a file pushed twice would leave the set
  // smaller than the list.
  it('names nothing for a screen the build has no chunk of, and lists each file once', () => {
    expect(named('/pages/tabBar/home/home')).toBeUndefined()
    expect(named('/pages/grzx/user/user')).toBeUndefined()
    expect(new Set(data.files).size).toBe(data.files.length)
  })

  it('marks the routes shown only signed in, and names the login screen for them', () => {
    expect(data.session).toEqual(['/pages/grzx/user/user'])
    expect(data.login).toBe('/pages/tabBar/login/login')
  })

  it('refuses a bundle without the app chunk', () => {
    expect(() => routeFiles({}, '/src/app.ts', ROWS, '/login')).toThrow(/app chunk/)
  })
})
