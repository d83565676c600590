import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { menuItems1 } from '@/app/core/menu'
import { ionIosMenu, ionMdMenu } from '@quasar/extras/ionicons-v4'
import { matPersonOutline, matPieChart } from '@quasar/extras/material-icons'
import { APP_ICONS, createIconMap } from './icons'

const map = createIconMap(false)

/** String literals of a bound attribute's expression: `:icon="on ? 'star' : 'star border'"`. */
const literalsOf = (expression: string) => [...expression.matchAll(/'([^']+)'/g)].map((m) => m[1])

/**
 * Icon names written out in the app's sources: every icon prop (`icon`, `icon-right`,
 * `dropdown-icon`, ...) and q-icon name, plain or bound to literals, and the icon fields of the
 * tables screens draw from (`icon: 'map'`, `fallbackIcon: 'face'`).
 */
function iconNamesInSources(dir: string): Map<string, string> {
  const found = new Map<string, string>()
  const plain = [
    /(?<![\w:.-])(?:[\w-]+-)?icon(?:-[\w-]+)?="([^"]+)"/g,
    /<q-icon\b[^>]*?\sname="([^"]+)"/g,
    /\b(?:icon|\w+Icon)\s*:\s*'([^']+)'/g,
  ]
  const bound = [/(?<![\w.-]):(?:[\w-]+-)?icon(?:-[\w-]+)?="([^"]+)"/g, /<q-icon\b[^>]*?\s:name="([^"]+)"/g]
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(vue|ts)$/.test(entry.name) || entry.name.endsWith('.test.ts')) continue
    const file = join(entry.parentPath, entry.name)
    // The map itself names no icon a screen draws.
    if (file === join(import.meta.dirname, 'icons.ts')) continue
    const text = readFileSync(file, 'utf8')
    for (const pattern of plain) for (const match of text.matchAll(pattern)) found.set(match[1], file)
    for (const pattern of bound) for (const match of text.matchAll(pattern)) for (const name of literalsOf(match[1])) found.set(name, file)
  }
  return found
}

describe('icon map', () => {
  it('turns the font\'s names, with spaces or underscores, and the two ion names into SVG paths', () => {
    expect(map('person outline')).toEqual({ icon: matPersonOutline })
    expect(map('pie_chart')).toEqual({ icon: matPieChart })
    expect(map('ion-menu')).toEqual({ icon: ionMdMenu })
    expect(createIconMap(true)('ion-menu')).toEqual({ icon: ionIosMenu })
  })

  it('draws a font name it lacks as nothing, and says so, but leaves the kit its own SVG icons', () => {
    const missing: string[] = []
    const strict = createIconMap(false, (name) => missing.push(name))
    expect([strict('no such icon'), strict('constructor'), strict('ion-heart')]).toEqual([{ icon: 'none' }, { icon: 'none' }, { icon: 'none' }])
    expect(missing).toEqual(['no such icon', 'constructor', 'ion-heart'])
    // The kit's icon set hands over path data, and "img:" pictures, which are not names.
    expect(strict('M7 10l5 5 5-5z')).toBeUndefined()
    expect(strict('img:statics/logo.png')).toBeUndefined()
    expect(missing).toHaveLength(3)
  })

  it('has an SVG for every icon the menu table and the screens name', () => {
    const names = iconNamesInSources(join(import.meta.dirname, '..', '..', '..'))
    for (const entry of menuItems1) names.set(entry.icon, 'menu.ts')
    // The scan must see the screens at all, or it would prove nothing.
    expect(names.size).toBeGreaterThan(40)
    // One name each way of writing it: a right-hand icon, a bound choice, a table the screen draws.
    expect([...names.keys()]).toEqual(expect.arrayContaining(['keyboard arrow right', 'visibility_off', 'settings_phone', 'face']))
    const known = new Set(Object.keys(APP_ICONS).concat('ion-menu', 'ion-person'))
    const missing = [...names].filter(([name]) => !known.has(name.replace(/ /g, '_'))).map(([name, file]) => `${name} (${file})`)
    expect(missing).toEqual([])
  })
})
