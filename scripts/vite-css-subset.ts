import { createHash } from 'node:crypto'
import postcss from 'postcss'
import type { Plugin } from 'vite'

// The kit's style sheet carries rules for every component it has; the app uses a few dozen.
// After the build, the entry's style sheet keeps only the rules whose classes some file of the
// build could set, judged over every script of the build (every screen, not only the first),
// so no screen loses a rule it needs. The sheet is renamed after its new content, so a browser
// or worker holding the old sheet never takes the new one for it.

/** The words a class name could be made of in the build's scripts and page. */
export interface ClassWords {
  readonly words: ReadonlySet<string>
  /** Words ending in "-" or "_": the start of a class built at run time, as in `q-btn--${design}`. */
  readonly starts: readonly string[]
  /** Words starting with "-": the end of a class built from another word, as in `(fixed ? 'fixed' : 'absolute') + '-top'`. */
  readonly ends: readonly string[]
}

export function classWords(texts: readonly string[]): ClassWords {
  const words = new Set<string>()
  for (const text of texts) for (const match of text.matchAll(/[\w-]+/g)) words.add(match[0])
  // "q-" alone would keep every rule of the kit; its built names are judged by their block below.
  const starts = [...words].filter((word) => /[-_]$/.test(word) && word.length > 2)
  const ends = [...words].filter((word) => /^-[a-z]/.test(word))
  return { words, starts, ends }
}

// Colours and transitions are built from a prop's value (`text-${color}`, `q-transition--${name}`):
// such a class stays when that value is a word of the build.
const NAMED = /^(?:text-|bg-|q-transition--)(.+?)(?:-(?:enter|leave)-(?:active|from|to))?$/

function classMayBeSet(name: string, { words, starts, ends }: ClassWords): boolean {
  if (words.has(name)) return true
  const named = NAMED.exec(name)
  if (named) return words.has(named[1])
  if (starts.some((start) => name.startsWith(start))) return true
  if (ends.some((end) => name.endsWith(end) && words.has(name.slice(0, -end.length)))) return true
  // The kit builds some names from the component's own, as in `q-${type}__inner`: an element or
  // modifier of a block stays when the block's name is a word.
  if (!name.startsWith('q-')) return false
  const block = name.replace(/(__|--).*$/, '')
  return words.has(block) || words.has(block.slice(2))
}

/** The sheet without the rules no selector of which can match a class the build sets. */
export function keepUsedRules(css: string, words: ClassWords): string {
  const root = postcss.parse(css)
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as postcss.AtRule).name)) return
    const kept = rule.selectors.filter((selector) => [...selector.matchAll(/\.([\w-]+)/g)].every((match) => classMayBeSet(match[1], words)))
    if (kept.length === 0) rule.remove()
    else if (kept.length < rule.selectors.length) rule.selectors = kept
  })
  root.walkAtRules((atRule) => {
    if (atRule.nodes?.length === 0) atRule.remove()
  })
  return root.toString()
}

const contentHash = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 8)

export function cssSubset(): Plugin {
  return {
    name: 'css-subset',
    apply: 'build',
    generateBundle(_options, bundle) {
      const items = Object.values(bundle)
      const texts = items.flatMap((item) => (item.type === 'chunk' ? [item.code] : item.fileName.endsWith('.html') ? [String(item.source)] : []))
      const words = classWords(texts)
      for (const entry of items) {
        if (entry.type !== 'chunk' || !entry.isEntry) continue
        const importedCss = entry.viteMetadata?.importedCss
        for (const oldName of [...(importedCss ?? [])]) {
          const sheet = bundle[oldName]
          if (sheet?.type !== 'asset') continue
          const css = keepUsedRules(String(sheet.source), words)
          const newName = oldName.replace(/-[\w-]{8}\.css$/, `-${contentHash(css)}.css`)
          if (newName === oldName) {
            sheet.source = css
            continue
          }
          delete bundle[oldName]
          this.emitFile({ type: 'asset', fileName: newName, source: css })
          importedCss!.delete(oldName)
          importedCss!.add(newName)
          for (const item of Object.values(bundle)) {
            if (item.type === 'chunk') item.code = item.code.replaceAll(oldName, newName)
            else if (item.fileName.endsWith('.html')) item.source = String(item.source).replaceAll(oldName, newName)
          }
        }
      }
    },
  }
}
