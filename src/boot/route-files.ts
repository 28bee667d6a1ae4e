/**
 * Each screen's own files in a build, for the page's start script (`start-route.ts`): the screen's chunk, the chunks
 * it imports and their style sheets, less what the app's chunk brings already. Worked out by the build from its
 * bundle.
 */
import type { RouteFiles } from './start-route.ts'

/** A built chunk as far as it is read here (the shape of Vite's output chunks). */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** A route of the route table as far as it is read here. */
export interface RouteRowOf {
  path: string
  /** Opened only signed in: signed out, the app opens the login screen instead. */
  signedIn: boolean
}

/**
 * The route files of a bundle: the app's scripts (the app chunk and what it imports, less what `named` says the page
 * names already), and per route its screen's: the screen of route `/pages/a/b/c` is the chunk of
 * `src/pages/a/b/c.vue`; a route whose screen is built into the app chunk (or has none) names no files.
 */
export function routeFiles(
  bundle: Record<string, BuiltChunk | { type: 'asset' }>,
  appEntry: string,
  rows: readonly RouteRowOf[],
  login: string,
  named: (file: string) => boolean = () => false,
): RouteFiles {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk')
  const app = chunks.find((c) => c.facadeModuleId?.endsWith(appEntry))
  if (!app) throw new Error(`the app chunk (${appEntry}) is missing from the build`)
  /** The chunk `file` and everything it imports, with their style sheets, less what `known` has. */
  const closure = (file: string, known = new Set<string>()) => {
    const found = new Set<string>()
    const visit = (name: string) => {
      const chunk = bundle[name]
      if (!chunk || chunk.type !== 'chunk' || found.has(name) || known.has(name)) return
      found.add(name)
      for (const css of chunk.viteMetadata?.importedCss ?? []) if (!known.has(css)) found.add(css)
      chunk.imports.forEach(visit)
    }
    visit(file)
    return found
  }
  const appFiles = closure(app.fileName)
  const data: RouteFiles = { files: [], routes: {}, app: [], session: [], login }
  const indexOf = (file: string) => {
    const at = data.files.indexOf(`/${file}`)
    return at >= 0 ? at : data.files.push(`/${file}`) - 1
  }
  // The style sheets are the page's own (it cannot be drawn without them).
  data.app = [...appFiles].filter((file) => file.endsWith('.js') && !named(file)).map(indexOf)
  for (const row of rows) {
    if (row.signedIn) data.session.push(row.path)
    const screen = chunks.find((c) => c.facadeModuleId?.endsWith(`/src${row.path}.vue`))
    if (!screen || screen === app) continue
    data.routes[row.path] = [...closure(screen.fileName, appFiles)].map(indexOf)
  }
  return data
}
