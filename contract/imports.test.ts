/*
 * Reads the contract sources as text and collects imports that break the layering, with one rule
 * for plain files and another for schemas. Offenders become "file -> specifier" strings compared
 * with an empty list, so a failure names them.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// The app imports the plain contract files for constants and types; a package import in one
// of them would ride into every screen chunk that names a constant.

const root = __dirname

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/**
 * Matches text, not syntax: re-exports, type imports and import('x') count, and so would the same
 * wording inside a comment.
 */
const importsOf = (file: string) => [...readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1])

describe('contract imports', () => {
  it('plain files import only other contract files', () => {
    const plain = sources(root).filter((file) => !relative(root, file).startsWith('schemas/'))
    // The '..' drops the file name before resolving: './organiser' in endpoints.ts gives
    // 'organiser', while '../x' stays '../x' and is reported.
    const outside = plain.flatMap((file) =>
      importsOf(file)
        .filter((spec) => !spec.startsWith('.') || relative(root, join(file, '..', spec)).startsWith('..'))
        .map((spec) => `${relative(root, file)} -> ${spec}`),
    )
    expect(outside).toEqual([])
  })

  it('schemas import zod and the plain files only', () => {
    const outside = sources(join(root, 'schemas')).flatMap((file) =>
      importsOf(file)
        .filter((spec) => spec !== 'zod' && !/^\.\.\/[a-z-]+$/.test(spec))
        .map((spec) => `${relative(root, file)} -> ${spec}`),
    )
    expect(outside).toEqual([])
  })
})
