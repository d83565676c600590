/*
 * Checks the icon map in two ways: a few names against the exact SVG expected, and then each name
 * the app's sources and menu table use. The second test scans the source text with regular
 * expressions, so it finds only names written as literals in the forms listed.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { menuItems1 } from '@/app/shell/menu'
import { ionIosMenu, ionMdMenu } from '@quasar/extras/ionicons-v4'
import { matPersonOutline, matPieChart } from '@quasar/extras/material-icons'
import { createIconMap } from './icons'

const map = createIconMap(false)

/** Icon names written out in the app's sources: icon props, q-icon names and icon fields of tables. */
function iconNamesInSources(dir: string): Map<string, string> {
  const found = new Map<string, string>()
  // The lookbehind in the first pattern skips bound `:icon` and longer names ending in `-icon`.
  // The last two patterns read a ternary and capture both of its names, which is why all groups
  // are collected below.
  const patterns = [
    /(?<![:\w-])icon="([^"]+)"/g,
    /<q-icon[^>]*\sname="([^"]+)"/g,
    /\b(?:icon|fallbackIcon):\s*'([^']+)'/g,
    /:icon="[^"]*\?\s*'([^']+)'\s*:\s*'([^']+)'"/g,
    /<q-icon[^>]*\s:name="[^"]*\?\s*'([^']+)'\s*:\s*'([^']+)'"/g,
  ]
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(vue|ts)$/.test(entry.name) || entry.name.endsWith('.test.ts')) continue
    const file = join(entry.parentPath, entry.name)
    const text = readFileSync(file, 'utf8')
    // A name used in several files keeps the last one read, enough to point at a place.
    for (const pattern of patterns) for (const match of text.matchAll(pattern)) for (const name of match.slice(1)) if (name) found.set(name, file)
  }
  return found
}

describe('icon map', () => {
  it('turns the font\'s names, with spaces or underscores, and the two ion names into SVG paths', () => {
    expect(map('person outline')).toEqual({ icon: matPersonOutline })
    expect(map('pie_chart')).toEqual({ icon: matPieChart })
    expect(map('ion-menu')).toEqual({ icon: ionMdMenu })
    expect(createIconMap(true)('ion-menu')).toEqual({ icon: ionIosMenu })
    expect(map('no such icon')).toBeUndefined()
    // A plain object lookup would find the inherited `constructor` here.
    expect(map('constructor')).toBeUndefined()
  })

  it('has an SVG for every icon the menu table and the screens name', () => {
    // Three levels up from this folder is `src`.
    const names = iconNamesInSources(join(import.meta.dirname, '..', '..', '..'))
    for (const entry of menuItems1) names.set(entry.icon, 'menu.ts')
    // The scan must see the screens at all, or it would prove nothing.
    expect(names.size).toBeGreaterThan(40)
    const missing = [...names].filter(([name]) => map(name) === undefined).map(([name, file]) => `${name} (${file})`)
    expect(missing).toEqual([])
  })
})
