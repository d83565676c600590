import { existsSync } from 'node:fs'

/** Debian's chromium (the binary itself, past its wrapper script), or CHROMIUM_PATH. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser']
  const found = candidates.find((p): p is string => !!p && existsSync(p))
  if (!found) throw new Error('No Chromium found: run scripts/install-chromium.sh or set CHROMIUM_PATH')
  return found
}
