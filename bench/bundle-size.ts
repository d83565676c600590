// Gzipped size of what the first screen (the layout with the home route) loads, followed
// through the build manifest: the entry, the layout's and home screen's lazy chunks, and
// everything they import statically. Run after `vite build`.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const dist = process.argv[2] ?? 'dist'
const manifestFile = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) {
  console.error(`No ${manifestFile}: run "npx vite build" first`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>

const firstScreenSources = ['index.html', 'src/app/shell/MainLayout.vue', 'src/screens/feed/Dashboard.vue']
const seen = new Set<string>()
const visit = (key: string) => {
  if (seen.has(key) || !manifest[key]) return
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) visit(dep)
}
firstScreenSources.forEach(visit)

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const js = [...seen].map((k) => manifest[k].file)
const css = [...new Set([...seen].flatMap((k) => manifest[k].css ?? []))]
const jsKb = js.reduce((n, f) => n + gz(f), 0) / 1024
const cssKb = css.reduce((n, f) => n + gz(f), 0) / 1024
const lazy = Object.values(manifest).filter((c) => c.src?.endsWith('.vue') && !c.isEntry).length

console.log(`first screen JS  ${jsKb.toFixed(1)} KB gzipped in ${js.length} files (budget 150 KB)`)
console.log(`first screen CSS ${cssKb.toFixed(1)} KB gzipped in ${css.length} files (budget 40 KB)`)
console.log(`lazy screen chunks: ${lazy}`)
if (jsKb > 150 || cssKb > 40) process.exitCode = 1
