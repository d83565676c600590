/*
 * Runs formattedMarkup in the browser over a table of markup cases, without an app server. The
 * files map holds a small page, the sanitiser's module and the transpiled source, and a route
 * answers requests to ORIGIN from it. All cases then go to the page in one call, each result is
 * put into a live element, and plain values come back to be compared in the test.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import ts from 'typescript'

// The function the screens use to sanitise server markup, run in a real browser DOM (the unit
// tests' DOM cannot run the sanitiser faithfully): its own source, made JavaScript, importing
// the sanitiser the app ships. Each case: markup in, markup out, and what the DOM holds then.

const root = join(import.meta.dirname, '..')
/**
 * Names under .test are reserved for testing, so this origin cannot be a real site.
 */
const ORIGIN = 'http://formatted-text.test'
/**
 * Keyed by path and filled while the file loads, so a missing source fails before the test starts.
 * The transpiling does not check types and leaves the import of dompurify as it is; the import map
 * in the page resolves that name.
 */
const files: Record<string, { type: string; body: string }> = {
  '/': { type: 'text/html', body: '<!doctype html><script type="importmap">{"imports":{"dompurify":"/dompurify.js"}}</script>' },
  '/dompurify.js': { type: 'text/javascript', body: readFileSync(join(root, 'node_modules/dompurify/dist/purify.es.mjs'), 'utf8') },
  '/formatted-text.js': {
    type: 'text/javascript',
    body: ts.transpileModule(readFileSync(join(root, 'src/screens/shared/formatted-text.ts'), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText,
  },
}

/**
 * The expected markup is compared character by character with what the function returns, so
 * entities such as &amp; must stay encoded.
 */
const cases: [string, string][] = [
  // formatting stays
  ['<b>Keller</b> Tools', '<b>Keller</b> Tools'],
  ['<i>new</i> <em>this</em> <strong>year</strong> <u>only</u>', '<i>new</i> <em>this</em> <strong>year</strong> <u>only</u>'],
  ['<p>Deal:</p><ul><li>one</li><li>two</li></ul><ol><li>three</li></ol>', '<p>Deal:</p><ul><li>one</li><li>two</li></ul><ol><li>three</li></ol>'],
  ['Buy 10<br>get 2', 'Buy 10<br>get 2'],
  ['Tools &amp; more', 'Tools &amp; more'],
  // scripts and styles go with their content
  ['<script>alert(1)</script>Price list', 'Price list'],
  ['<style>body{display:none}</style>Sale', 'Sale'],
  // event handlers, styles, classes and every other attribute go
  ['<img src=x onerror="alert(1)">Free freight', 'Free freight'],
  ['<b onclick="alert(1)" style="background:url(javascript:alert(1))" class="x">Bold</b>', '<b>Bold</b>'],
  ['<span onmouseover=alert(1) id="main" data-x="1" aria-label="y">hover</span>', '<span>hover</span>'],
  ['<p style="position:fixed;inset:0" class="q-dialog" id="app">Cover</p><ul id="list"><li class="x" style="color:red">one</li></ul>', '<p>Cover</p><ul><li>one</li></ul>'],
  ['<mark style="font-size:90px" class="big" id="m">Hot</mark> <em class="x">deal</em>', '<mark>Hot</mark> <em>deal</em>'],
  // links keep their words and lose their target
  ['<a href="javascript:alert(1)">Click</a>', 'Click'],
  ['<a href="https://evil.example">site</a>', 'site'],
  // frames, forms, SVG and MathML tricks
  ['<iframe src="https://evil.example/"></iframe>Terms', 'Terms'],
  ['<svg onload="alert(1)"><circle r="5"></circle></svg>Two for one', 'Two for one'],
  ['<svg><a xlink:href="javascript:alert(1)"><text>svg link</text></a></svg>', ''],
  ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>Bulk', 'Bulk'],
  ['<form action="https://evil.example"><input name="code">Form</form>', 'Form'],
  ['<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
  ['<object data="x.swf"></object><embed src="x"><base href="https://evil.example/">Deal', 'Deal'],
]

test('server markup renders as formatting only', async ({ page }) => {
  // Has to be in place before goto, as nothing else answers for this origin. A path not in the map
  // gets 404, so a further import added to the source needs its own entry.
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = files[new URL(route.request().url()).pathname]
    return file ? route.fulfill({ contentType: file.type, body: file.body }) : route.fulfill({ status: 404 })
  })
  await page.goto(`${ORIGIN}/`)
  // The callback runs in the page and cannot see the test's variables, so the cases are passed in
  // as an argument.
  const results = await page.evaluate(async (cases) => {
    const { formattedMarkup } = (await import(`${location.origin}/formatted-text.js`)) as { formattedMarkup(text: unknown): string }
    // The replaced alert records calls instead of opening a dialog. The list is shared by all
    // cases, so one call shows in the count of that case and of those after it.
    const fired: string[] = []
    ;(window as unknown as { alert: (text: string) => void }).alert = (text) => fired.push(String(text))
    return cases.map(([input]) => {
      const html = formattedMarkup(input)
      const host = document.createElement('div')
      document.body.append(host)
      host.innerHTML = html
      // Counted in the parsed DOM, because the browser may build something other than the string
      // suggests.
      const active = host.querySelectorAll('script, style, img, a, svg, math, iframe, object, embed, form, input, base')
      const attributes = [...host.querySelectorAll('*')].flatMap((element) => [...element.attributes].map((attribute) => attribute.name))
      // Removed so that one case's elements do not remain in the page for the next.
      host.remove()
      return { html, active: active.length, attributes, fired: fired.length }
    })
  }, cases)
  results.forEach((result, at) => {
    // The input serves as the message, so a failure names its case.
    expect(result, cases[at][0]).toEqual({ html: cases[at][1], active: 0, attributes: [], fired: 0 })
  })
})
