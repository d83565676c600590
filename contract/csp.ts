// The page's Content-Security-Policy, shared by the server's header and the build's meta tag.
// Pure on purpose: the build imports it too.

/** The maps service loads its script from these origins and calls back to them. */
export const MAPS_ORIGINS = ['https://maps.googleapis.com', 'https://maps.gstatic.com'] as const

export interface CspOptions {
  /** Origins the app calls besides its own (the API when it lives elsewhere). */
  apiOrigins: readonly string[]
  /** Browsers ignore frame-ancestors in a meta tag and warn about it, so 'meta' leaves it out. */
  delivery?: 'header' | 'meta'
}

export type CspDirectives = Record<string, string[]>

const ORIGIN_PATTERN = /^[a-z][a-z0-9+.-]*:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i

export function cspDirectives({ apiOrigins, delivery = 'header' }: CspOptions): CspDirectives {
  for (const origin of apiOrigins) {
    // An origin with a path, quote or separator would change the policy's meaning.
    if (!ORIGIN_PATTERN.test(origin)) throw new Error(`Not an origin for the security policy: ${JSON.stringify(origin)}`)
  }
  const directives: CspDirectives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...MAPS_ORIGINS],
    // The UI kit sets style attributes at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ['*', 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", ...apiOrigins, ...MAPS_ORIGINS]),
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    // The SOB report form posts to the API: the page's own origin on the web, MAIN_URL's in the phone shell.
    'form-action': unique(["'self'", ...apiOrigins]),
  }
  if (delivery === 'header') directives['frame-ancestors'] = ["'none'"]
  return directives
}

export function buildCsp(options: CspOptions): string {
  return Object.entries(cspDirectives(options))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

function unique(values: string[]): string[] {
  return [...new Set(values)]
}
