import { DEVICE_KEY_HEADER } from '@contract/device-keys'
import { summarizeError } from './errors'

// Log copies never show secrets: passwords, access codes and tokens are masked at any depth,
// also inside the query of a logged address (DELETE requests carry `password` there),
// and uploads show a placeholder instead of their content.

export const MASK = '********'

// The token opens the pool buy reports; it stands in their addresses. The device key and the
// code that adds a device stand for the user as much as a password does; headers are matched
// in any case.
const SECRET_NAMES = ['password', 'admin_access_code', 'member_access_code', 'calcutta_access_code', 'token', 'device_key', 'device_code', DEVICE_KEY_HEADER.toLowerCase()]
const SECRET_KEYS: ReadonlySet<string> = new Set(SECRET_NAMES)
const SECRET_IN_QUERY = new RegExp(`(^|[?&])(${SECRET_NAMES.join('|')})=[^&#]*`, 'g')

export function maskText(text: string): string {
  return text.includes('=') ? text.replace(SECRET_IN_QUERY, `$1$2=${MASK}`) : text
}

// The web view's console holds every value it is given for its last thousand lines, whether
// anyone looks or not: a logged list answer stayed in memory long after the screen that
// fetched it, megabytes a visit. A log line's copy keeps the first entries of each list, the
// head of a long text and a bounded number of values in all, and says how much it left out.
const LOG_ITEMS = 10
const LOG_CHARS = 500
const LOG_VALUES = 500

/**
 * What a log line shows of `value`: a masked copy of bounded size; the caller's data is left as
 * it was. Cycles are kept as cycles.
 */
export function logCopy(value: unknown): unknown {
  return copy(value, new WeakMap(), { left: LOG_VALUES })
}

const CUT = '…'
const more = (count: number, what: string) => `${CUT} ${count.toLocaleString('en-US')} more ${what}`

function copy(value: unknown, seen: WeakMap<object, unknown>, budget: { left: number }): unknown {
  if (budget.left-- <= 0) return CUT
  if (typeof value === 'string') {
    const text = maskText(value)
    return text.length > LOG_CHARS ? `${text.slice(0, LOG_CHARS)}${more(text.length - LOG_CHARS, 'characters')}` : text
  }
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return seen.get(value)
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[form data]'
  if (typeof File !== 'undefined' && value instanceof File) return '[file]'
  if (typeof Blob !== 'undefined' && value instanceof Blob) return '[blob]'
  if (value instanceof URLSearchParams) return copy(value.toString(), seen, budget)
  // Failures carry their request config (body, headers); a summary is all a log needs.
  if (value instanceof Error) return copy(summarizeError(value), seen, budget)
  if (Array.isArray(value)) {
    const out: unknown[] = []
    seen.set(value, out)
    const most = Math.min(value.length, LOG_ITEMS)
    while (out.length < most && budget.left > 0) out.push(copy(value[out.length], seen, budget))
    if (out.length < value.length) out.push(more(value.length - out.length, 'entries'))
    return out
  }
  if (!isPlainObject(value)) return value
  const out: Record<string, unknown> = {}
  seen.set(value, out)
  const entries = Object.entries(value)
  for (const [at, [key, item]] of entries.entries()) {
    if (budget.left <= 0) {
      out[CUT] = more(entries.length - at, 'keys')
      break
    }
    out[key] = SECRET_KEYS.has(key) || SECRET_KEYS.has(key.toLowerCase()) ? MASK : copy(item, seen, budget)
  }
  return out
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}
