import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ShowId } from '../src/app/core/build-settings'

/** Set by the global setup for this run, so parallel runs on one machine don't mix servers. */
export const SERVERS_ENV = 'BRENLOW_E2E_SERVERS'

/** What the global setup made for this run. */
export interface E2eRun extends Record<ShowId, string> {
  /** The phone shell's own build (tarvola, talking to the tarvola server), before any update. */
  nativeBuild: string
  /** Every build folder of the run, for the checks on what a build contains. */
  builds: string[]
}

function run(): E2eRun {
  const file = process.env[SERVERS_ENV]
  if (!file) throw new Error(`${SERVERS_ENV} is not set: run the tests through playwright test`)
  return JSON.parse(readFileSync(file, 'utf8')) as E2eRun
}

/** Address of the server that serves the given show's build. */
export function serverUrl(show: ShowId): string {
  return run()[show]
}

export function nativeBuild(): string {
  return run().nativeBuild
}

export function allBuilds(): string[] {
  return run().builds
}

/** Set by the global setup: the folder that holds each show's build, for tests that start a server of their own. */
export const WORK_ENV = 'BRENLOW_E2E_WORK'

/** The production build of the given show, as the shared servers serve it; 'secrets': the secrets test's own. */
export function builtApp(show: ShowId | 'secrets'): string {
  const work = process.env[WORK_ENV]
  if (!work) throw new Error(`${WORK_ENV} is not set: run the tests through playwright test`)
  return join(work, show, 'dist')
}
