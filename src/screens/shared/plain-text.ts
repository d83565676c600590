import { $stripTags } from '@/app/core/text'

// Server text as a person reads it: names and offers may carry markup and entities
// ("<b>Harbor</b> Tools &amp; Co"), which labels, keys and the show search must not see.

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]+));/gi, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name !== undefined) return NAMED[name.toLowerCase()] ?? whole
    const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16)
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
  })
}

/** Text of a server value without its markup, entities decoded, blanks collapsed; '' for none. */
export function plainText(value: unknown): string {
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string' || value === '') return ''
  const text = value.includes('<') ? $stripTags(value) : value
  return (text.includes('&') ? decodeEntities(text) : text).replace(/\s+/g, ' ').trim()
}

const MARKS = /[\u0300-\u036f]/g

/** Folded for comparison: accents dropped, lower case ("Crème BRÛLÉE" -> "creme brulee"). */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase()
}
