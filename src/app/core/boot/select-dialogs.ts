// On a phone the kit opens a select's options in a dialog of its own, and names that dialog
// nowhere: a screen reader says "dialog" and no more. The dialog takes the name of the select
// that opened it (its label, or the text its aria-labelledby points at) as the focus enters.

/** The name a select's combobox carries, as a screen reader would read it. */
function nameOf(combobox: Element): string {
  const label = combobox.getAttribute('aria-label')?.trim()
  if (label) return label
  const ids = combobox.getAttribute('aria-labelledby')?.split(/\s+/) ?? []
  return ids
    .map((id) => combobox.ownerDocument.getElementById(id)?.textContent?.trim() ?? '')
    .filter((text) => text !== '')
    .join(' ')
}

function nameDialogOf(target: EventTarget | null): void {
  if (!(target instanceof Element)) return
  const dialog = target.closest('[role="dialog"]')
  if (dialog === null || dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return
  const combobox = dialog.querySelector('.q-select__dialog [role="combobox"]')
  const name = combobox ? nameOf(combobox) : ''
  if (name !== '') dialog.setAttribute('aria-label', name)
}

/** Listens for the whole life of the app; gives back the means to stop, for tests. */
export function nameSelectDialogs(doc: Document): () => void {
  const onFocusIn = (event: FocusEvent) => nameDialogOf(event.target)
  doc.addEventListener('focusin', onFocusIn, true)
  return () => doc.removeEventListener('focusin', onFocusIn, true)
}
