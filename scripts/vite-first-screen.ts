import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

// The page names the chunks of the screen a start opens with, so the browser fetches them
// beside the app's entry instead of after it has run. Which screen that is, only the address
// says: a small script in the page's head reads it and asks for that screen's chunks and
// styles, so a start on the floor fetches the floor's and not the home screen's. Every screen
// stays a lazy chunk of its own, and its styles are applied by the loader when it runs.

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** A screen's address without its parameters ("/" for the home screen), and its source file. */
export interface ScreenRoute {
  path: string
  source: string
}

/** The lazy screens of a route table written as `{ path: 'x', …, component: () => import('@/….vue') }`. */
export function lazyScreenRoutes(routeTable: string): ScreenRoute[] {
  const routes: ScreenRoute[] = []
  for (const match of routeTable.matchAll(/\{\s*path:\s*'([^']*)'[^}]*?component:\s*\(\)\s*=>\s*import\('@\/([^']+)'\)/g)) {
    const path = '/' + match[1].replace(/\/?:.*$/, '')
    if (!routes.some((route) => route.path === path)) routes.push({ path, source: `src/${match[2]}` })
  }
  return routes
}

export interface ScreenFiles {
  js: string[]
  css: string[]
}

/**
 * The script that asks for the files of the screen the address names: an exact match first,
 * else the longest path it starts with. Each file is named once, the screens by number.
 */
export function firstScreenScript(screens: Record<string, ScreenFiles>): string {
  const files = [...new Set(Object.values(screens).flatMap((screen) => [...screen.js, ...screen.css]))]
  const numbered = Object.fromEntries(Object.entries(screens).map(([path, screen]) => [path, [...screen.js, ...screen.css].map((file) => files.indexOf(file))]))
  return `(function () {
  var files = ${JSON.stringify(files.map((file) => file.replace(/^assets\//, '')))}
  var screens = ${JSON.stringify(numbered)}
  var path = location.hash.replace(/^#/, '').split('?')[0] || '/'
  var wanted = screens[path]
  if (!wanted) {
    var best = ''
    for (var key in screens) if (key !== '/' && key.length > best.length && path.indexOf(key + '/') === 0) best = key
    wanted = screens[best]
  }
  if (!wanted) return
  wanted.forEach(function (n) {
    var link = document.createElement('link')
    // Styles are fetched only: the screen's loader applies them, and waits for them, when it runs.
    if (/\\.css$/.test(files[n])) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = './assets/' + files[n]
    document.head.appendChild(link)
  })
})()
`
}

export function preloadFirstScreen(routeTableFile: string): Plugin {
  let script: { fileName: string; source: string } | null = null
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const routes = lazyScreenRoutes(readFileSync(routeTableFile, 'utf8'))
        if (routes.length === 0) throw new Error(`preload-first-screen: no lazy screens in ${routeTableFile}`)
        const chunks = Object.values(bundle).filter((item): item is Chunk & (typeof bundle)[string] => item.type === 'chunk')
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        // The entry and its own imports are named in the page already.
        const present = (file: string) => html.includes(`/${file}"`)
        const screens: Record<string, ScreenFiles> = {}
        for (const route of routes) {
          const root = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(route.source))
          if (!root) throw new Error(`preload-first-screen: no chunk for ${route.source}`)
          const files = new Set<string>()
          const css = new Set<string>()
          const visit = (chunk: Chunk) => {
            if (files.has(chunk.fileName)) return
            files.add(chunk.fileName)
            for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
            for (const file of chunk.imports) {
              const next = byFile.get(file)
              if (next) visit(next)
            }
          }
          visit(root)
          screens[route.path] = { js: [...files].filter((file) => !present(file)), css: [...css].filter((file) => !present(file)) }
        }
        const source = firstScreenScript(screens)
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
        script = { fileName: `assets/first-screen-${hash}.js`, source }
        // A classic script, run as the head is read: the entry's own fetch has begun already.
        return html.replace(/\s*<\/head>/, `\n    <script src="./${script.fileName}"></script>\n  </head>`)
      },
    },
    // The page is made as the bundle is handed over, too late to add a file to it: written
    // beside it, before the compressed copies and the worker's list of files are made.
    writeBundle(options) {
      if (script) writeFileSync(join(options.dir ?? 'dist', script.fileName), script.source)
    },
  }
}
