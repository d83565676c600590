import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ShowId } from '../src/app/core/build-settings'

/** Set by the global setup for this run, so parallel runs on one machine don't mix servers. */
export const SERVERS_ENV = 'BRENLOW_E2E_SERVERS'

/** Address of the server that serves the given show's build. */
export function serverUrl(show: ShowId): string {
  const file = process.env[SERVERS_ENV]
  if (!file) throw new Error(`${SERVERS_ENV} is not set: run the tests through playwright test`)
  const urls = JSON.parse(readFileSync(file, 'utf8')) as Record<ShowId, string>
  return urls[show]
}

/** Set by the global setup: the folder that holds each show's build, for tests that start a server of their own. */
export const WORK_ENV = 'BRENLOW_E2E_WORK'

/** The production build of the given show, as the shared servers serve it. */
export function builtApp(show: ShowId): string {
  const work = process.env[WORK_ENV]
  if (!work) throw new Error(`${WORK_ENV} is not set: run the tests through playwright test`)
  return join(work, show, 'dist')
}
