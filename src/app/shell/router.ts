import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { routes } from './routes'
import { watchScreenLoads } from './screen-load'

/** Hash addresses, so the app also runs from local files inside the native shell. */
export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    // Every navigation, back included, starts the new screen at the top.
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
  watchScreenLoads(router)
  return router
}

/**
 * Starts fetching the screens of the address the page opens with, so they arrive while the
 * app waits for the device rather than after it. The router's own navigation later gets the
 * same modules; a failed fetch is left for it to report.
 */
export function startLoadingRoute(router: Router, hash: string): void {
  const { matched } = router.resolve(hash.replace(/^#/, '') || '/')
  for (const record of matched) {
    const component = record.components?.default
    // The screens are objects; a function is a lazy screen's loader.
    if (typeof component === 'function') {
      void Promise.resolve((component as () => Promise<unknown>)()).catch(() => {})
    }
  }
}
