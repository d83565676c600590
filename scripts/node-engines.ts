// Whether a Node version meets an `engines.node` range, for the check that the lock file holds
// nothing that makes `npm ci` warn on the oldest Node the project supports. Covers the range
// forms packages use there: `||`, `a - b`, comparators, `^`, `~`, `x` and partial versions.

type Version = [number, number, number]

const parse = (text: string): { version: Version; parts: number } => {
  const parts = text.replace(/^v/, '').split('.').filter((part) => part !== '' && !/^[x*]$/i.test(part))
  const numbers = parts.map((part) => Number.parseInt(part, 10))
  return { version: [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0], parts: numbers.length }
}

const compare = (a: Version, b: Version): number => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]

/** The exclusive upper end of a partial version: 20 -> 21.0.0, 20.5 -> 20.6.0. */
const nextAfter = ({ version: [major, minor], parts }: ReturnType<typeof parse>): Version => (parts <= 1 ? [major + 1, 0, 0] : [major, minor + 1, 0])

function meetsComparator(version: Version, comparator: string): boolean {
  const match = /^(>=|<=|>|<|=|\^|~)?\s*(.*)$/.exec(comparator)!
  const [, operator = '', text] = match
  if (text === '' || text === '*' || /^x$/i.test(text)) return true
  const bound = parse(text)
  const low = bound.version
  switch (operator) {
    case '>=':
      return compare(version, low) >= 0
    case '>':
      return bound.parts < 3 ? compare(version, nextAfter(bound)) >= 0 : compare(version, low) > 0
    case '<':
      return compare(version, low) < 0
    case '<=':
      return bound.parts < 3 ? compare(version, nextAfter(bound)) < 0 : compare(version, low) <= 0
    case '^': {
      const high: Version = low[0] > 0 || bound.parts === 1 ? [low[0] + 1, 0, 0] : [0, low[1] + 1, 0]
      return compare(version, low) >= 0 && compare(version, high) < 0
    }
    case '~':
      return compare(version, low) >= 0 && compare(version, bound.parts === 1 ? [low[0] + 1, 0, 0] : [low[0], low[1] + 1, 0]) < 0
    default:
      return bound.parts < 3 ? compare(version, low) >= 0 && compare(version, nextAfter(bound)) < 0 : compare(version, low) === 0
  }
}

export function satisfiesNode(versionText: string, range: string): boolean {
  const version = parse(versionText).version
  return range.split('||').some((branch) => {
    const hyphen = /^\s*(\S+)\s+-\s+(\S+)\s*$/.exec(branch)
    if (hyphen) return meetsComparator(version, `>=${hyphen[1]}`) && meetsComparator(version, `<=${hyphen[2]}`)
    // ">= 0.6" is written with a blank after the operator too.
    const comparators = branch.trim().replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1').split(/\s+/)
    return comparators.every((comparator) => meetsComparator(version, comparator))
  })
}
