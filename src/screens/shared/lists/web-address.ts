import { platform } from '@/platform'

// `website` is server text. A "javascript:" (or data:, file:, ...) address used as a link
// target or opened by the app would run or load whatever it names, so only web pages
// become links; everything else is shown as plain text.

const SCHEME = /^([a-z][a-z0-9+.-]*):/i
// "example.com:8080/shop" looks like a scheme but is a host with a port.
const HOST_WITH_PORT = /^[^/:?#]+:\d+(?:[/?#]|$)/

/**
 * The web address to link to or open for a `website` text, or null when it is not one.
 * A text without a scheme is taken as an https address if its host has a dot in it
 * ("www.acme.example"), so that "N/A" or "TBD" stay text.
 */
export function safeWebsite(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (trimmed === '') return null

  const scheme = SCHEME.exec(trimmed)?.[1].toLowerCase()
  const hasScheme = scheme !== undefined && !HOST_WITH_PORT.test(trimmed)
  if (hasScheme && scheme !== 'http' && scheme !== 'https') return null

  let url: URL
  try {
    url = new URL(hasScheme ? trimmed : 'https://' + trimmed.replace(/^\/+/, ''))
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.hostname === '') return null
  // "https://bank.example@evil.example" shows one site and opens another.
  if (url.username !== '' || url.password !== '') return null
  if (!hasScheme && !url.hostname.includes('.')) return null
  return url.href
}

/** Opens a web address outside the app's page. Only addresses from `safeWebsite` come here. */
export function openWebAddress(address: string): void {
  platform().openUrl(address)
}
