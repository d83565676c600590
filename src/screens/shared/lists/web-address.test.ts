/*
 * Runs `safeWebsite` over a table of texts and compares the whole answer. This pins both the
 * choice between a link and null and the form the URL parser gives back: a lower-case host, a
 * slash after a bare host, the port kept.
 */
import { describe, expect, it } from 'vitest'
import { safeWebsite } from './web-address'

describe('safeWebsite', () => {
  it.each([
    // web pages, with and without a scheme
    ['https://www.acme.example', 'https://www.acme.example/'],
    ['http://acme.example/shop?x=1', 'http://acme.example/shop?x=1'],
    ['HTTPS://Acme.Example/About', 'https://acme.example/About'],
    ['www.acme.example', 'https://www.acme.example/'],
    ['  acme.example/catalog  ', 'https://acme.example/catalog'],
    ['acme.example:8080/shop', 'https://acme.example:8080/shop'],
    ['//acme.example', 'https://acme.example/'],
    ['http://localhost:3000', 'http://localhost:3000/'],
    // other schemes never become links
    ['javascript:alert(1)', null],
    ['JavaScript:alert(document.cookie)', null],
    [' javascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
    ['mailto:sales@acme.example', null],
    ['tel:5550100', null],
    // not addresses at all
    ['', null],
    ['   ', null],
    ['N/A', null],
    ['TBD', null],
    ['https://', null],
    ['http://exa mple.com', null],
    ['https://bank.example@evil.example', null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('%j -> %j', (text, expected) => {
    expect(safeWebsite(text)).toBe(expected)
  })
})
