import { shallowRef } from 'vue'
import type { RouteComponent, Router } from 'vue-router'
import { REQUEST_DEADLINE_MS } from '@/app/core/http'

// A screen's code is fetched on its first visit. When that fetch fails (no connection before
// the service worker holds the app), the menu entry must not seem dead: the layout shows a
// notice with a way to try again, in place of the screen, until a navigation succeeds.

/** The address whose screen could not be loaded, while its notice shows. */
export const failedScreen = shallowRef<string | null>(null)

// What the browsers and the build's preloading say when a module or its styles cannot be fetched.
const LOAD_FAILURE = /dynamically imported module|Importing a module script failed|Unable to preload CSS/i

/** A screen's code that did not arrive in time: the browser itself would wait for minutes. */
export class ScreenCodeTimeout extends Error {}

export function isScreenLoadFailure(err: unknown): boolean {
  return err instanceof ScreenCodeTimeout || (err instanceof Error && LOAD_FAILURE.test(err.message))
}

type ScreenLoader = () => Promise<RouteComponent>

/** The loader, failing when its code has not come within the deadline every request has. */
function withDeadline(load: ScreenLoader): ScreenLoader {
  return () =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new ScreenCodeTimeout(`No screen code within ${REQUEST_DEADLINE_MS} ms`)), REQUEST_DEADLINE_MS)
      load().then(
        (screen) => (clearTimeout(timer), resolve(screen)),
        (err: unknown) => (clearTimeout(timer), reject(err)),
      )
    })
}

export function watchScreenLoads(router: Router): void {
  // The router replaces a lazy screen's loader with the screen once it has come; until then a
  // hanging network would leave the tap on its menu entry unanswered for good. A try after the
  // deadline joins the browser's fetch still under way.
  for (const record of router.getRoutes()) {
    const screen = record.components?.default
    // The router's own test: a function that is no functional component is a lazy loader.
    const lazy = typeof screen === 'function' && !('displayName' in screen) && !('props' in screen) && !('__vccOpts' in screen)
    if (lazy) record.components!.default = withDeadline(screen as ScreenLoader)
  }
  router.onError((err, to) => {
    if (!isScreenLoadFailure(err)) return
    const target = to.fullPath
    // The app opened on this address and nothing is drawn yet: the notice shows over home.
    if (router.currentRoute.value.matched.length === 0 && to.path !== '/') {
      router.replace('/').then(
        () => void (failedScreen.value = target),
        () => undefined,
      )
      return
    }
    failedScreen.value = target
  })
  router.afterEach((_to, _from, failure) => {
    if (!failure) failedScreen.value = null
  })
}
