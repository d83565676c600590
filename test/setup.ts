import { format } from 'node:util'
import { afterEach, beforeEach, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { Quasar, Notify, Loading } from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import { createIconMap } from '@/app/core/boot/icons'

// Components are mounted with Quasar as the app installs it, its own icons as SVG too. An icon
// name the app's map lacks fails the render: the real app would draw nothing in its place.
const iconMapFn = createIconMap(false, (name) => {
  throw new Error(`The icon "${name}" is not in the icon map (src/app/core/boot/icons.ts)`)
})
config.global.plugins = [[Quasar, { plugins: { Notify, Loading }, iconSet, config: { iconMapFn } }]]

// A passing test prints nothing: what it writes to the console (the app's debug lines among it)
// is kept, and shown only when it fails. A warning or error nobody expected is shown at once and
// fails its test; a test that expects one spies on console.warn or console.error itself, and its
// spy takes this one's place.
const console_ = { log: console.log, info: console.info, debug: console.debug, warn: console.warn, error: console.error }
let kept: Array<[keyof typeof console_, unknown[]]> = []
let unexpected: string[] = []

beforeEach(({ onTestFailed }) => {
  kept = []
  unexpected = []
  for (const level of ['log', 'info', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void kept.push([level, parts]))
  }
  for (const level of ['warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      unexpected.push(`console.${level}: ${format(...parts)}`)
      console_[level](...parts)
    })
  }
  onTestFailed(() => {
    for (const [level, parts] of kept) console_[level](...parts)
  })
})

afterEach(() => {
  if (unexpected.length > 0) throw new Error(`Unexpected console output:\n${unexpected.join('\n')}`)
})
