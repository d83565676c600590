/*
 * Runs the style sheet filter once over a small script and sheet, and looks for pieces of text in
 * what is left. The script holds class names in the forms the filter knows: whole, cut at the
 * start, cut at the end, or built from a component's name. A change to either sample can turn a
 * kept rule into a dropped one, since each case depends on which words the script contains.
 */
import { describe, expect, it } from 'vitest'
import { classWords, keepUsedRules } from './vite-css-subset'

// What a built script looks like to the subset: class names whole, built from a start, or
// built from the component's own name.
const SCRIPT = [
  'h(`div`,{class:`q-btn q-btn--${e} row no-wrap`},[h(QIcon,{class:`q-icon`})])',
  'i(()=>`q-${e}__inner relative-position`),a=`checkbox`',
  '{color:`primary`,class:`text-${t.color}`}',
  'x(`transition`,{name:`q-transition--${o}`}),o=`fade`',
  // The header's position: `(fixed ? 'fixed' : 'absolute') + '-top'`, as the kit writes it.
  'c=`q-header `+(f?`fixed`:`absolute`)+`-top`',
].join(';')

const SHEET = [
  '.q-btn{display:inline-flex}',
  '.q-btn--flat:before{box-shadow:none}',
  '.q-checkbox__inner--truthy{color:red}',
  '.q-date{width:290px}',
  '.q-date__header,.q-btn .q-icon{font-size:1.7em}',
  '.text-primary{color:var(--q-primary)}',
  '.text-red-5{color:#ef5350}',
  '.q-transition--fade-enter-active{transition:opacity .3s}',
  '.q-transition--flip-enter-active{transition:transform .3s}',
  '.relative-position{position:relative}',
  '.absolute-full{inset:0}',
  '.absolute-top{position:absolute;top:0}',
  '.fixed-top{position:fixed;top:0}',
  '.absolute-bottom{position:absolute;bottom:0}',
  'body,html{margin:0}',
  '@media (width>=600px){.q-date--landscape{width:420px}}',
  '@media (width>=600px){.row{gap:0}}',
  '@keyframes q-spin{0%{transform:rotate(0)}}',
].join('')

describe('the kit style sheet kept to the classes the build sets', () => {
  const kept = keepUsedRules(SHEET, classWords([SCRIPT]))

  // `.absolute-top` stays because `-top` is an end in the script and `absolute` a word of it;
  // `.q-checkbox__inner--truthy` stays because its block `q-checkbox` without `q-` is the word
  // `checkbox`.
  it.each([
    ['a class named whole', '.q-btn{'],
    ['a modifier built from a start in the script', '.q-btn--flat:before'],
    ["an element of a block built from the component's name", '.q-checkbox__inner--truthy'],
    ['a colour the script names', '.text-primary'],
    ['a transition the script names', '.q-transition--fade-enter-active'],
    ['a class built from two words of the script', '.absolute-top{'],
    ['the other class the same expression builds', '.fixed-top{'],
    ['a rule without classes', 'body,html'],
    ['a rule inside a media query whose class is set', '.row{gap:0}'],
    ['keyframes', '@keyframes q-spin'],
  ])('keeps %s', (_, text) => {
    // The match is on plain text, so the brace in `.q-btn{` matters: without it `.q-btn--flat`
    // would satisfy the case too.
    expect(kept).toContain(text)
  })

  // `text-` is a start in the script, yet `.text-red-5` goes: colour classes are judged by their
  // value alone, and `red-5` is no word here.
  it.each([
    ['a component the build never uses', '.q-date{'],
    ['a colour nothing names', '.text-red-5'],
    ['a transition nothing names', 'q-transition--flip'],
    ['a helper class nothing sets', '.absolute-full'],
    ['a class whose end no script writes', '.absolute-bottom'],
    ['a media query left empty', 'q-date--landscape'],
  ])('drops %s', (_, text) => {
    expect(kept).not.toContain(text)
  })

  it('keeps a rule for the selectors of it that can match and drops the others', () => {
    // A selector needs all its classes: `q-btn` and `q-icon` are both words, so this half of the
    // list survives.
    expect(kept).toContain('.q-btn .q-icon{font-size:1.7em}')
    expect(kept).not.toContain('q-date__header')
  })
})
