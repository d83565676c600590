import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { FORMATTED_TEXT_CONFIG } from '../src/screens/shared/formatted-text'

// The sanitiser in a real browser DOM (the unit tests' DOM cannot run it faithfully), with the
// configuration the app ships. Each case: markup in, markup out, and what the DOM holds then.

const purify = join(import.meta.dirname, '../node_modules/dompurify/dist/purify.min.js')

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
  await page.goto('about:blank')
  await page.addScriptTag({ path: purify })
  const results = await page.evaluate(
    ({ cases, config }) => {
      const purifier = (window as unknown as { DOMPurify: { sanitize(text: string, config: unknown): string } }).DOMPurify
      const fired: string[] = []
      ;(window as unknown as { alert: (text: string) => void }).alert = (text) => fired.push(String(text))
      return cases.map(([input]) => {
        const html = purifier.sanitize(input, { ...config })
        const host = document.createElement('div')
        document.body.append(host)
        host.innerHTML = html
        const active = host.querySelectorAll('script, style, img, a, svg, math, iframe, object, embed, form, input, base')
        const attributes = [...host.querySelectorAll('*')].flatMap((element) => [...element.attributes].map((attribute) => attribute.name))
        host.remove()
        return { html, active: active.length, attributes, fired: fired.length }
      })
    },
    { cases, config: FORMATTED_TEXT_CONFIG },
  )
  results.forEach((result, at) => {
    expect(result, cases[at][0]).toEqual({ html: cases[at][1], active: 0, attributes: [], fired: 0 })
  })
})
