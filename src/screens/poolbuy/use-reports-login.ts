import { onScopeDispose, ref } from 'vue'
import { $log as log } from '@/app/core/log'
import { settings } from '@/app/core/settings'
import { dispatch } from '@/app/store'
import { REPORTS_LOGIN_LIMITED, REPORTS_LOGIN_REFUSED } from '@/app/store/poolbuy'
import { platform } from '@/platform'
import { heldToken, reportAddress, type HeldToken, type PoolReport } from './pool-reports'

// The reports login is held in this module, in memory only, so the report center and the
// report views share one token: a view opened from the center needs no second login, and a
// view reloaded on its own signs in as the center does. It never goes into an address of the
// app, the stored data or the log, and it ends with the app.
let held: HeldToken | null = null

export const LOGIN_FAILURES = {
  refused: 'Your administrator access code was refused. Check the code in your profile, then try again.',
  limited: 'Too many wrong administrator access codes were tried. Wait a while, then try again.',
  failed: 'The pool buy reports could not be reached. Check your connection and try again.',
} as const

export type LoginFailure = keyof typeof LOGIN_FAILURES

/** Drops the held token; for tests, which share this module's state. */
export function forgetReportsLogin(): void {
  held = null
}

/** The reports login of a screen: its state, and the file action both report screens use. */
export function useReportsLogin(tag: string, password: () => string | null | undefined) {
  const failure = ref<LoginFailure | null>(null)
  const signingIn = ref(false)
  let gone = false
  onScopeDispose(() => (gone = true))

  /** Signs in with the profile's administrator code; true when a token came back. */
  async function login(): Promise<boolean> {
    failure.value = null
    try {
      const answer = await dispatch('poolbuy/reportsLogin', { password: password() })
      const got = heldToken(answer.data, Date.now())
      if (got === null) throw new Error('no token in the answer')
      held = got
      return !gone
    } catch (err) {
      if (gone) return false
      log(tag, 'Reports login failed', err)
      failure.value = err === REPORTS_LOGIN_REFUSED ? 'refused' : err === REPORTS_LOGIN_LIMITED ? 'limited' : 'failed'
      return false
    }
  }

  async function retry(): Promise<boolean> {
    signingIn.value = true
    const ok = await login()
    signingIn.value = false
    return ok
  }

  /** The held token, after a new login when none is held or it is near its end. */
  async function token(): Promise<string | null> {
    if (held === null || Date.now() >= held.renewAfter) {
      if (!(await login())) return null
    }
    return held!.token
  }

  /** Opens a report's file outside the app, where the browser saves or shows it. */
  async function openFile(report: PoolReport): Promise<void> {
    if (signingIn.value) return
    signingIn.value = true
    const current = await token()
    signingIn.value = false
    if (current !== null && !gone) platform().openUrl(reportAddress(report, settings, current))
  }

  return { failure, signingIn, login, retry, token, openFile }
}
