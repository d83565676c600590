import { createSupplierNotes, type NoteInput } from '@/app/core/supplier-notes'
import { defineModule } from './registry'

// Private notes on suppliers, kept on this device only; a supplier is named by My Show's key.

const notesOfShow = createSupplierNotes()

export { NOTE_TEXT_MAX, NoteError, searchNotes, type NoteInput, type NoteSummary, type SupplierNote } from '@/app/core/supplier-notes'
export { notePicture } from '@/app/core/note-picture'

export const notes = defineModule({
  namespace: 'notes',
  tag: 'storeNotesActions',
  label: 'notes',
  actions: {
    get: (key: string) => notesOfShow.get(key),
    all: () => notesOfShow.all(),
    set: (note: NoteInput) => notesOfShow.set(note),
    remove: (key: string) => notesOfShow.remove(key),
  },
})
