/*
 * Table tests that pin the text helpers from bare tag removal up to the collapsed, decoded value
 * and the folded form for comparison. Each row gives an input and its exact output.
 */
import { describe, expect, it } from 'vitest'
import { foldText, plainText, stripTags, unmarkedText } from './plain-text'

describe('stripTags', () => {
  it.each([
    ['<b>Hot</b> deal', 'Hot deal'],
    ['<p class="x">A</p><br/>B', 'AB'],
    ['1 < 2 and no close', '1 < 2 and no close'],
    ['a < b <i>c</i>', 'a c'],
    ['empty <> stays', 'empty <> stays'],
    ['<<b>>x', '>x'],
    // Entities and blanks are for the plain text to read.
    ['Tools &amp;  Co', 'Tools &amp;  Co'],
  ])('%j -> %j', (input, output) => {
    // A tag runs from a `<` to the next `>`, so in `a < b <i>c</i>` the stretch `< b <i>` goes as
    // one tag, leaving `a c`.
    expect(stripTags(input)).toBe(output)
  })
})

describe('plain text of server values', () => {
  it.each([
    ['<b>Harbor</b> Tools &amp; Co', 'Harbor Tools & Co'],
    // No letters between the brackets: no tag, kept as the person wrote it.
    ['Tools <> Co', 'Tools <> Co'],
    ['Saw &lt;blades&gt;', 'Saw <blades>'],
    ['&#201;t&eacute; &#x2014; &AMP; &quot;x&quot;', 'Ét&eacute; — & "x"'],
    ['&#0; &#x110000; &bogus;', '&#0; &#x110000; &bogus;'],
    ['  <p>Two</p>\n\t<p>lines</p>  ', 'Two lines'],
    ['a&nbsp;b', 'a b'],
    [42, '42'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{ name: 'x' }, ''],
  ])('%j -> %j', (input, output) => {
    // Tags go before entities are decoded, so `&lt;blades&gt;` ends as visible `<blades>`.
    expect(plainText(input)).toBe(output)
  })

  it('keeps the blanks when asked for the unmarked text only', () => {
    expect(unmarkedText(' <b>A</b>  &amp;\nB ')).toBe(' A  &\nB ')
  })
})

describe('foldText', () => {
  it.each([
    ['Crème BRÛLÉE', 'creme brulee'],
    ['Hardware', 'hardware'],
    ['Ångström', 'angstrom'],
  ])('%j -> %j', (input, output) => {
    expect(foldText(input)).toBe(output)
  })
})
