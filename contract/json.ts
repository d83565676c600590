// How deep a JSON body may nest. Records from the app are a few levels deep; thousands of
// levels parse fine but overflow the stack where an answer that echoes them is serialised.

/** Deepest nesting of objects and arrays in a request body; the server refuses deeper ones. */
export const MAX_JSON_DEPTH = 32

/** How deep the text's objects and arrays nest, read without parsing; stops early past `limit`. */
export function jsonTextDepth(text: string, limit = Infinity): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i)
    if (inString) {
      if (char === 0x5c) i++ // a backslash escapes the next character
      else if (char === 0x22) inString = false
    } else if (char === 0x22) {
      inString = true
    } else if (char === 0x7b || char === 0x5b) {
      depth++
      if (depth > deepest) deepest = depth
      if (deepest > limit) return deepest
    } else if (char === 0x7d || char === 0x5d) {
      depth--
    }
  }
  return deepest
}

/** The same for a parsed value, without recursion; 0 for a value that is no object or array. */
export function valueDepth(value: unknown, limit = Infinity): number {
  let deepest = 0
  const pending: Array<[unknown, number]> = [[value, 1]]
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!
    if (item === null || typeof item !== 'object') continue
    if (depth > deepest) deepest = depth
    if (deepest > limit) return deepest
    for (const child of Object.values(item)) pending.push([child, depth + 1])
  }
  return deepest
}
