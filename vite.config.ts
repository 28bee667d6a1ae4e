/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { build as bundle } from 'rolldown'
import { isAppStyle, paletteVariables } from './src/styles/palette.ts'
import { LOGIN_ROUTE, routeRows } from './src/common/route-table.ts'
import { ROUTE_FILES_ELEMENT_ID } from './protocol/page.ts'
import { routeFiles } from './src/boot/route-files.ts'

/**
 * Layout units: 750rpx is the screen width. Styles are written in rpx and turned into multiples of the
 * `--rpx` variable, which the app shell sets from the window width (capped at a phone column on desktops).
 */
function rpx(): Plugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'mirvane-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?.*)?$/.test(id) || !code.includes('rpx')) return
      if (id.includes('node_modules')) return
      return { code: code.replace(unit, (_m, n) => `calc(${n} * var(--rpx))`), map: null }
    },
  }
}

/**
 * Vant's icon font comes as a data address inside its style sheet, with a third-party font address as the fallback
 * (which the service's content policy refuses). The build writes the font as a file of its own and points the face
 * at it alone: the style sheet stays small, and the font is fetched only when a page draws an icon.
 */
function selfHostedIconFont(): Plugin {
  const face =
    /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\),url\([^)]*\) format\("woff"\)/
  return {
    name: 'mirvane-icon-font',
    apply: 'build',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return
      const found = face.exec(code)
      if (!found) this.error('vant icon font face not found: check the vant version')
      const font = Buffer.from(found[1], 'base64')
      const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
      this.emitFile({ type: 'asset', fileName, source: font })
      return {
        code: code
          .replace(face, `src:url(/${fileName}) format("woff2")`)
          .replace('font-display:auto', 'font-display:block'),
        map: null,
      }
    },
  }
}

/** The page's icon is written into the page itself: one request fewer when the app opens. */
function inlineIcon(): Plugin {
  return {
    name: 'mirvane-inline-icon',
    apply: 'build',
    transformIndexHtml(html) {
      const icon = readFileSync(fileURLToPath(new URL('./public/static/logo.png', import.meta.url))).toString('base64')
      return html.replace('href="/static/logo.png"', `href="data:image/png;base64,${icon}"`)
    },
  }
}

/**
 * The app itself is loaded by the entry once the page's first screen is shown. The page names its style sheet from
 * the start; its scripts are named by the page's start script (see `startScript`), at once on home and after the
 * page's own first view of a linked screen, so they never compete with what the phone shows first. The entry is
 * asked for at low priority: on a slow network the style sheet and the first pictures come first.
 */
function appAfterFirstScreen(): Plugin {
  return {
    name: 'mirvane-app-after-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app.ts'))
        if (!app) throw new Error('the app chunk (src/app.ts) is missing from the build')
        const scripts = new Set<string>()
        const sheets = new Set<string>()
        const visit = (file: string) => {
          const chunk = bundle[file]
          if (!chunk || chunk.type !== 'chunk' || scripts.has(file)) return
          scripts.add(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.add(css)
          chunk.imports.forEach(visit)
        }
        visit(app.fileName)
        // Files the page names already (the entry's own preloads) are not named twice.
        const unnamed = (file: string) => !html.includes(`/${file}"`)
        const links = [...sheets].filter(unnamed).map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`)
        return html
          .replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"')
          .replace(/<link rel="modulepreload"(?![^>]*fetchpriority)/g, '<link rel="modulepreload" fetchpriority="low"')
          .replace('</head>', `${links.join('')}</head>`)
      },
    },
  }
}

/**
 * The page's start script (src/boot/page.ts), written into the head ahead of everything else with what it needs: each
 * screen's own files (its chunk, the chunks it imports and their style sheets, without the app's), so the screen a
 * link opens is fetched beside the app's scripts. The service allows the script by its hash.
 */
function startScript(): Plugin {
  return {
    name: 'mirvane-start-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const data = routeFiles(
          (ctx.bundle ?? {}) as Parameters<typeof routeFiles>[0],
          '/src/app.ts',
          routeRows.map((row) => ({ path: row.path, signedIn: row.session === true || row.name === 'publish' })),
          LOGIN_ROUTE,
          // The entry's own imports, which the page names already.
          (file) => html.includes(`/${file}"`),
        )
        const script = await bundle({
          input: fileURLToPath(new URL('./src/boot/page.ts', import.meta.url)),
          write: false,
          platform: 'browser',
          output: { format: 'iife', minify: true },
        })
        const code = script.output[0].code.trim()
        if (/<\/script|<!--/i.test(code)) throw new Error('the start script cannot be written into the page')
        const json = JSON.stringify(data).replace(/</g, '\\u003c')
        const written =
          `<script type="application/json" id="${ROUTE_FILES_ELEMENT_ID}">${json}</script>` + `<script>${code}</script>`
        // A function, so that "$" in the script is not read as a replacement pattern.
        return html.replace('</title>', () => `</title>${written}`)
      },
    },
  }
}

/** The palette's greys and accent become variables that a high-contrast system setting darkens. */
function palette(): Plugin {
  return {
    name: 'mirvane-palette',
    enforce: 'pre',
    transform(code, id) {
      if (!isAppStyle(id)) return
      const out = paletteVariables(code)
      return out === code ? undefined : { code: out, map: null }
    },
  }
}

/**
 * Service test files about the SQLite file itself, run on SQLite only, each with its reason:
 * - db/startup: the checks of the database file at start (a damaged, emptied or unwritable file); the start on
 *   PostgreSQL has its own (db/startup-postgres).
 */
const SQLITE_ONLY = ['server/db/startup.test.ts']
/**
 * Service test files that need a database several processes on several machines share, run on PostgreSQL only:
 * - test/nodes: two service nodes with data folders of their own on one database and one bucket.
 */
const POSTGRES_ONLY = ['server/test/nodes.test.ts']
/** The chunks only the Android and iOS apps load: the platform module of the shell and its plugins. */
const nativeOnlyFiles = new Set<string>()
const isNativeModule = (id: string) =>
  /[\\/]src[\\/]platform[\\/]native[\\/]|[\\/]node_modules[\\/]@capacitor[\\/]/.test(id)

/**
 * The shell's platform module (`src/platform/native/`) and the Capacitor plugins stay out of what a browser loads: the
 * build stops when a chunk a page loads at start holds one of their modules, and the service worker does not
 * precache the chunks only the shell's dynamic import reaches.
 */
function nativeShellApart(): Plugin {
  return {
    name: 'mirvane-native-apart',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle)
          .filter((c) => c.type === 'chunk')
          .map((c) => [c.fileName, c]),
      )
      const reach = (starts: string[], follow: (file: string) => string[], skip?: (file: string) => boolean) => {
        const seen = new Set<string>()
        const todo = [...starts]
        while (todo.length) {
          const file = todo.pop()!
          if (seen.has(file) || skip?.(file)) continue
          seen.add(file)
          todo.push(...follow(file))
        }
        return seen
      }
      const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName)
      const atStart = reach(entries, (f) => chunks.get(f)?.imports ?? [])
      for (const file of atStart) {
        const held = Object.keys(chunks.get(file)?.modules ?? {}).find(isNativeModule)
        if (held) this.error(`${file}, loaded at start, holds ${held}: the shell's modules are loaded by import() only`)
      }
      const shellEntries = [...chunks.values()]
        .filter(
          (c) =>
            c.isDynamicEntry &&
            c.facadeModuleId &&
            /[\\/]src[\\/]platform[\\/]native[\\/]index\.ts$/.test(c.facadeModuleId),
        )
        .map((c) => c.fileName)
      const all = (f: string) => [...(chunks.get(f)?.imports ?? []), ...(chunks.get(f)?.dynamicImports ?? [])]
      const withoutShell = reach(entries, all, (f) => shellEntries.includes(f))
      nativeOnlyFiles.clear()
      for (const file of reach(shellEntries, all)) if (!withoutShell.has(file)) nativeOnlyFiles.add(file)
    },
  }
}

export default defineConfig({
  plugins: [
    nativeShellApart(),
    rpx(),
    palette(),
    selfHostedIconFont(),
    inlineIcon(),
    appAfterFirstScreen(),
    startScript(),
    vue(),
    // Installable, and the app shell opens offline; a new build waits until the app restarts. The worker is our own
    // (src/sw.ts): it answers an opening with the page the service sent last time, first banner included.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Mirvane 商圈货源',
        short_name: 'Mirvane',
        description: '商圈里的正货与尾货信息：浏览、搜索、发布',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#f8f8f8',
        theme_color: '#ffffff',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2}', 'static/**/*.png'],
        manifestTransforms: [
          (entries) => ({ manifest: entries.filter((entry) => !nativeOnlyFiles.has(entry.url)), warnings: [] }),
        ],
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  publicDir: 'public',
  build: {
    outDir: 'dist',
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    rolldownOptions: {
      // The home screen (app.ts) and workbox-window (platform/browser/offline.ts) sit in the app chunk on purpose.
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /workbox-window|home\.vue/.test(log.message ?? '')) return
        handler(level, log)
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080' } },
  test: {
    // Sized for a busy machine (other builds and test runs beside this one): a service test builds a fresh database
    // and takes a second there. Tests that seed a demo service or run processes of their own name a longer timeout.
    testTimeout: 15_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          // Vant's per-component style imports are CSS files, which Node cannot load by itself.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], exclude: POSTGRES_ONLY },
      },
      // The same service tests on PostgreSQL: the setup starts a server of its own (Debian's `postgresql` package)
      // and migrates a template; each test file copies it into a database of its own. Without the programs the
      // setup fails, naming the package. Left out: tests of the SQLite file itself, nothing of which exists there.
      {
        extends: true,
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: SQLITE_ONLY,
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
    ],
  },
})
