import { summarizeError } from './errors'

// Log copies never show secrets: passwords, access codes and tokens are masked at any depth,
// also inside the query of a logged address (DELETE requests carry `password` there),
// and uploads show a placeholder instead of their content.

export const MASK = '********'

// The token opens the pool buy reports; it stands in their addresses.
const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'admin_access_code', 'member_access_code', 'calcutta_access_code', 'token'])
const SECRET_IN_QUERY = /(^|[?&])(password|admin_access_code|member_access_code|calcutta_access_code|token)=[^&#]*/g

export function maskText(text: string): string {
  return text.includes('=') ? text.replace(SECRET_IN_QUERY, `$1$2=${MASK}`) : text
}

/** A masked copy of `value`; the caller's data is left as it was. Cycles are kept as cycles. */
export function maskSecrets(value: unknown): unknown {
  return copy(value, new WeakMap())
}

function copy(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return maskText(value)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return seen.get(value)
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[form data]'
  if (typeof File !== 'undefined' && value instanceof File) return '[file]'
  if (typeof Blob !== 'undefined' && value instanceof Blob) return '[blob]'
  if (value instanceof URLSearchParams) return maskText(value.toString())
  // Failures carry their request config (body, headers); a summary is all a log needs.
  if (value instanceof Error) return copy(summarizeError(value), seen)
  if (Array.isArray(value)) {
    const out: unknown[] = []
    seen.set(value, out)
    for (const item of value) out.push(copy(item, seen))
    return out
  }
  if (!isPlainObject(value)) return value
  const out: Record<string, unknown> = {}
  seen.set(value, out)
  for (const [key, item] of Object.entries(value)) out[key] = SECRET_KEYS.has(key) ? MASK : copy(item, seen)
  return out
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}
