import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Layers import downwards only: screens -> app/store -> app/core -> platform. Nothing
// the app ships imports test code.

const root = join(__dirname, '../../..')
const src = join(root, 'src')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

const importsOf = (file: string) => [...readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1])

/** Where an import points, as a path under src/ ("app/store/auth"), or outside it ("../test/..."). */
function target(file: string, spec: string): string {
  if (spec.startsWith('@/')) return spec.slice(2)
  if (spec.startsWith('.')) return relative(src, join(file, '..', spec))
  return spec
}

function violations(layer: string, forbidden: string[]): string[] {
  return sources(join(src, layer)).flatMap((file) =>
    importsOf(file)
      .map((spec) => target(file, spec))
      .filter((to) => forbidden.some((f) => to === f || to.startsWith(f + '/')))
      .map((to) => `${relative(src, file)} -> ${to}`),
  )
}

describe('import boundaries', () => {
  it.each([
    ['platform', ['app', 'screens']],
    ['app/core', ['app/store', 'app/shell', 'screens']],
    ['app/store', ['app/shell', 'screens']],
  ])('%s imports nothing above it', (layer, forbidden) => {
    expect(violations(layer, forbidden)).toEqual([])
  })

  // Areas share through screens/shared; stored data is reached through the store's actions.
  const areas = readdirSync(join(src, 'screens'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'shared')
    .map((entry) => entry.name)
  // The member screen frame and the screen start still live in specials/.
  it('finds the screen areas', () => {
    expect(areas).toEqual(expect.arrayContaining(['feed', 'floor', 'info', 'myshow', 'search', 'specials', 'suppliers']))
  })

  it.each(areas)('screens/%s imports no other area and not the shell', (area) => {
    const others = areas.filter((other) => other !== area).map((other) => `screens/${other}`)
    expect(violations(`screens/${area}`, [...others, 'app/shell'])).toEqual([])
  })

  it('screens/shared imports no area and not the shell', () => {
    expect(violations('screens/shared', [...areas.map((area) => `screens/${area}`), 'app/shell'])).toEqual([])
  })

  it('screens reach stored data only through the store', () => {
    expect(violations('screens', ['app/core/local-store', 'app/core/cached-list'])).toEqual([])
  })

  it('ships no test code', () => {
    // The build settings reach the contract by path: the build reads them without the app's aliases.
    const intoTests = sources(src).flatMap((file) =>
      importsOf(file)
        .filter((spec) => /(^|\/)test\//.test(target(file, spec)) || (target(file, spec).startsWith('..') && !target(file, spec).startsWith('../contract/')))
        .map((spec) => `${relative(src, file)} -> ${spec}`),
    )
    expect(intoTests).toEqual([])
  })
})
