/*
 * Checks the range matcher against a table of versions and ranges, then puts it to work on the
 * repository itself. The second half takes the lowest Node version package.json allows and names
 * the lock file packages whose range leaves it out, so its verdict rests on the matcher the table
 * tests.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { satisfiesNode } from './node-engines.ts'

const root = join(import.meta.dirname, '..')
const readJson = <T>(file: string) => JSON.parse(readFileSync(join(root, file), 'utf8')) as T

describe('satisfiesNode', () => {
  // A partial bound covers its whole release line: `>20` begins at 21.0.0 and misses 20.19.0,
  // while `12 - 20` runs up to 21.0.0 and takes it.
  it.each([
    ['20.19.0', '>=20.19', true],
    ['20.18.3', '>=20.19', false],
    ['20.19.0', '>=22', false],
    ['20.19.0', '>= 0.6', true],
    ['20.19.0', '^22.22.2 || ^24.15.0 || >=26.0.0', false],
    ['24.16.0', '^22.22.2 || ^24.15.0 || >=26.0.0', true],
    ['20.19.0', '^18.17.0 || >=20.5.0', true],
    ['20.19.0', '18 || 20 || >=22', true],
    ['21.0.0', '18 || 20 || >=22', false],
    ['20.19.0', '^20.17.0 || >=22.9.0', true],
    ['20.19.0', '>=14.0.0 <20', false],
    ['20.19.0', '12 - 20', true],
    ['20.19.0', '~20.5', false],
    ['20.19.0', '*', true],
    ['20.19.0', '>20', false],
    ['21.0.0', '>20', true],
  ])('%s meets %j: %s', (version, range, meets) => {
    expect(satisfiesNode(version, range)).toBe(meets)
  })
})

describe('the lock file on the oldest Node the project supports', () => {
  it('holds no package whose engines would make npm ci warn', () => {
    const { engines } = readJson<{ engines: { node: string } }>('package.json')
    const oldest = /^>=\s*(\d+\.\d+(\.\d+)?)$/.exec(engines.node)?.[1]
    expect(oldest, 'package.json engines.node is a lower bound').toBeDefined()
    const lock = readJson<{ packages: Record<string, { engines?: { node?: string } | string[] }> }>('package-lock.json')
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .flatMap(([path, entry]) => {
        // An entry may hold `engines` as a list, which has no `node` range to test.
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node
        return range !== undefined && !satisfiesNode(oldest!, range) ? [`${path.replace(/^.*node_modules\//, '')}: ${range}`] : []
      })
    expect(refusing).toEqual([])
  })
})
