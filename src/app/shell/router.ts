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
