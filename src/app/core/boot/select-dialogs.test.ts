/*
 * Checks the focus listener of nameSelectDialogs against dialog markup put straight into the
 * document. A test appends a dialog, focuses the first input or button in it, and reads the
 * aria-label the listener has or hasn't written. The listener sits on the document, which outlives
 * the body's markup, so it is installed afresh before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nameSelectDialogs } from './select-dialogs'

// The kit's phone dialog for a select, as it draws it: a copy of the field with the same
// combobox attributes, then the options.
const selectDialog = (combobox: string, dialog = '') =>
  `<div role="dialog" aria-modal="true" class="q-dialog" ${dialog}><div class="q-dialog__inner"><div class="q-select__dialog">` +
  `<label class="q-field"><input class="q-select__focus-target" role="combobox" ${combobox}></label>` +
  '<div class="scroll"><div role="listbox"><div role="option">Abbott Lake Hardware</div></div></div></div></div></div>'

let stop: () => void
beforeEach(() => {
  document.body.innerHTML = '<p id="stepMember">1) Select who you are:</p><p id="hint">(your store)</p>'
  stop = nameSelectDialogs(document)
})
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

function open(html: string): HTMLElement {
  document.body.insertAdjacentHTML('beforeend', html)
  const dialog = document.body.lastElementChild as HTMLElement
  // The focus sets off the naming, and focusin handlers run before focus() returns, so callers can
  // read the label at once.
  dialog.querySelector<HTMLElement>('input, button')!.focus()
  return dialog
}

describe('select dialogs on a phone', () => {
  it.each([
    ['its label', 'aria-label="1) Select Your Company"', '1) Select Your Company'],
    ['the text it is labelled by', 'aria-labelledby="stepMember"', '1) Select who you are:'],
    ['all the texts it is labelled by', 'aria-labelledby="stepMember hint"', '1) Select who you are: (your store)'],
  ])('take the name of the select that opened them from %s as the focus enters', (_, combobox, name) => {
    expect(open(selectDialog(combobox)).getAttribute('aria-label')).toBe(name)
  })

  // The first dialog's aria-labelledby makes the handler leave before it looks at the combobox;
  // the second holds no select, so the name found is empty and nothing is written.
  it('leave a dialog that has a name, or is no select\'s, as it is', () => {
    expect(open(selectDialog('aria-label="Select Type"', 'aria-labelledby="replaceQuestion"')).getAttribute('aria-label')).toBeNull()
    expect(open('<div role="dialog"><button>Close</button></div>').hasAttribute('aria-label')).toBe(false)
  })

  it('stop listening when told', () => {
    stop()
    expect(open(selectDialog('aria-label="Select Type"')).hasAttribute('aria-label')).toBe(false)
  })
})
