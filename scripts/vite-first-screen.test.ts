/*
 * Tests the two halves of loading the first screen early: reading the lazy screens out of the
 * route table's source text, and the script that turns the page's hash into preload links. The
 * script is run for real against a stub document that writes down each link, so the cases compare
 * file names, kinds and order.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenScript, lazyScreenRoutes } from './vite-first-screen'

describe('the screens a start can open', () => {
  it('reads each lazy screen of the route table once, by its address without parameters', () => {
    // The table is handed over as text and never run. Its last two routes load the same component,
    // so only the address without `:sup` is expected, and the empty path comes out as `/`.
    const table = `
      export const childRoutes = [
        { path: '', name: 'home', component: () => import('@/screens/feed/Dashboard.vue') },
        { path: 'show-floor-toy', name: 'showFloorToy', component: () => import('@/screens/floor/ToyFloor.vue') },
        { path: 'show-floor-toy/:sup', name: 'showFloorSupplierToy', component: () => import('@/screens/floor/ToyFloor.vue') },
      ]
      export const routes = [{ path: '/', component: MainLayout, children: childRoutes }]`
    expect(lazyScreenRoutes(table)).toEqual([
      { path: '/', source: 'src/screens/feed/Dashboard.vue' },
      { path: '/show-floor-toy', source: 'src/screens/floor/ToyFloor.vue' },
    ])
  })
})

describe("the head's script that asks for the first screen's files", () => {
  const script = firstScreenScript({
    '/': { js: ['assets/Dashboard-a.js', 'assets/toasts-b.js'], css: ['assets/Dashboard-c.css'] },
    '/show-floor-toy': { js: ['assets/ToyFloor-d.js', 'assets/toasts-b.js'], css: [] },
    '/show-floor-toy-hall': { js: ['assets/Hall-e.js'], css: [] },
  })
  /** The links the script adds for a page opened at this hash. */
  function linksFor(hash: string): string[] {
    const added: string[] = []
    const document = {
      createElement: () => ({ rel: '', as: '', crossOrigin: null as string | null, href: '' }),
      head: { appendChild: (link: { rel: string; as: string; href: string }) => added.push(`${link.rel}${link.as ? ` ${link.as}` : ''} ${link.href}`) },
    }
    // The parameters hide any globals of the same names, so the script text sees this hash and the
    // stub document. Links must be added before the call returns, as the list is read straight
    // after.
    new Function('location', 'document', script)({ hash }, document)
    return added
  }

  // An empty hash counts as `#/`, and `/A12` after a known screen still finds that screen. The
  // hall case guards against matching by bare prefix: its address also begins with
  // `/show-floor-toy`, but must get only its own file.
  it.each([
    ['', ['modulepreload ./assets/Dashboard-a.js', 'modulepreload ./assets/toasts-b.js', 'preload style ./assets/Dashboard-c.css']],
    ['#/', ['modulepreload ./assets/Dashboard-a.js', 'modulepreload ./assets/toasts-b.js', 'preload style ./assets/Dashboard-c.css']],
    ['#/show-floor-toy', ['modulepreload ./assets/ToyFloor-d.js', 'modulepreload ./assets/toasts-b.js']],
    ['#/show-floor-toy/A12', ['modulepreload ./assets/ToyFloor-d.js', 'modulepreload ./assets/toasts-b.js']],
    ['#/show-floor-toy-hall/B3?q=x', ['modulepreload ./assets/Hall-e.js']],
    ['#/no-such-screen', []],
  ])('at %j', (hash, links) => {
    expect(linksFor(hash)).toEqual(links)
  })
})
