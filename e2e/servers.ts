import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import type { ShowId } from '../src/app/core/build-settings'

export const SERVERS_FILE = join(tmpdir(), 'brenlow-e2e-servers.json')

/** Address of the server that serves the given show's build. */
export function serverUrl(show: ShowId): string {
  const urls = JSON.parse(readFileSync(SERVERS_FILE, 'utf8')) as Record<ShowId, string>
  return urls[show]
}
