import { shallowRef } from 'vue'
import type { Router } from 'vue-router'

// A screen's code is fetched on its first visit. When that fetch fails (no connection before
// the service worker holds the app), the menu entry must not seem dead: the layout shows a
// notice with a way to try again, in place of the screen, until a navigation succeeds.

/** The address whose screen could not be loaded, while its notice shows. */
export const failedScreen = shallowRef<string | null>(null)

// What the browsers and the build's preloading say when a module or its styles cannot be fetched.
const LOAD_FAILURE = /dynamically imported module|Importing a module script failed|Unable to preload CSS/i

export function isScreenLoadFailure(err: unknown): boolean {
  return err instanceof Error && LOAD_FAILURE.test(err.message)
}

export function watchScreenLoads(router: Router): void {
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
