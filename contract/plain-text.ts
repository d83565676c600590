// Server text as a person reads it: names and offers may carry markup and entities
// ("<b>Harbor</b> Tools &amp; Co"), which labels, keys, reports, sort orders and the show
// search must not see. Never used to make markup safe for a page.

// A tag holds at least one character: "Tools <> Co" keeps its "<>".
const TAG = /<[^>]+>/g

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]+));/gi, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name !== undefined) return NAMED[name.toLowerCase()] ?? whole
    const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16)
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
  })
}

/** The text with every tag taken out, whatever its letters; entities and blanks as they stand. */
export function stripTags(text: string): string {
  return text.includes('<') ? text.replace(TAG, '') : text
}

/** Text of a server value without its markup, entities decoded; blanks as they stand. '' for none. */
export function unmarkedText(value: unknown): string {
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string' || value === '') return ''
  const text = stripTags(value)
  return text.includes('&') ? decodeEntities(text) : text
}

/** Text of a server value without its markup, entities decoded, blanks collapsed; '' for none. */
export function plainText(value: unknown): string {
  return unmarkedText(value).replace(/\s+/g, ' ').trim()
}

const MARKS = /[\u0300-\u036f]/g
const NOT_ASCII = /[^\x00-\x7f]/

/** Folded for comparison: accents dropped, lower case ("Crème BRÛLÉE" -> "creme brulee"). */
export function foldText(text: string): string {
  // Most text is plain ASCII, which has no accents to take off.
  return (NOT_ASCII.test(text) ? text.normalize('NFD').replace(MARKS, '') : text).toLowerCase()
}
