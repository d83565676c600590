import DOMPurify, { type Config } from 'dompurify'

// Server text with markup (a special's supplier name and offer) is shown as formatting only:
// an allow-list of text formatting tags with no attributes at all, so nothing can run, load,
// link or restyle the page. Other tags go and keep their text; script, style and the like go
// with their content.

export const FORMATTED_TEXT_CONFIG = Object.freeze({
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'br', 'p', 'ul', 'ol', 'li', 'span', 'blockquote'],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
} satisfies Config)

export function formattedMarkup(text: unknown): string {
  if (text === null || text === undefined || text === '') return ''
  return DOMPurify.sanitize(String(text), { ...FORMATTED_TEXT_CONFIG, ALLOWED_TAGS: [...FORMATTED_TEXT_CONFIG.ALLOWED_TAGS], ALLOWED_ATTR: [] })
}
