/*
 * Mounts the private note of one supplier and follows it into the device's store and back, once as
 * text, once with a photo from the phone's camera and once with a file chosen in a browser. Each
 * test sets its platform before mounting, acts through the buttons, and then compares what the
 * page shows with what the `notes` actions return. `settled` stands between the two, since saving
 * is asynchronous.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Notify } from 'quasar'
import { $storeData } from '@/app/core/local-store'
import { dispatch } from '@/app/store'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '../../../../test/fakes/platform'
import SupplierNote from './SupplierNote.vue'

vi.mock('@/app/core/log', () => import('../../../../test/fakes/log').then((m) => m.logModule()))
// The browser's canvas is not here: scaling has tests of its own, and here only its answer counts.
const notePicture = vi.hoisted(() => vi.fn())
vi.mock('@/app/core/note-picture', () => ({ notePicture }))

/**
 * Only has to be recognisable: the tests compare this text in the store and in the image's `src`,
 * and decode nothing.
 */
const PHOTO = `data:image/jpeg;base64,${'k'.repeat(40)}`
let device: FakePlatform
let toasts: string[]

// The notes' changes run one after another: a read waits for the writes before it.
async function settled(): Promise<void> {
  await dispatch('notes/all', undefined)
  // Lets the component draw what the store has answered.
  await flushPromises()
}

async function open(): Promise<VueWrapper> {
  const w = mount(SupplierNote, { props: { supplierKey: 'keller tools', name: 'Keller Tools' }, attachTo: document.body })
  vi.spyOn(Notify, 'create').mockImplementation(((toast: { message: string }) => {
    toasts.push(toast.message)
    return () => {}
  }) as typeof Notify.create)
  await settled()
  return w
}
const textArea = (w: VueWrapper) => w.find('textarea')
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text().includes(label))!

beforeEach(async () => {
  // The modules are not reloaded between these tests and all of them use the same supplier key, so
  // a note left behind would show up in the next test.
  await $storeData('supplierNotes', null)
  // `mockReset` drops the answer along with the recorded calls, so the answer is given again. The
  // browser test relies on starting with no calls.
  notePicture.mockReset().mockResolvedValue(PHOTO)
  toasts = []
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('a private note on a supplier', () => {
  it('is kept on the device and read back on the next visit, and an emptied note is taken away', async () => {
    setPlatform((device = createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } })))
    const first = await open()
    // With nothing typed there is nothing to save, so the button starts out disabled.
    expect(button(first, 'Save note').attributes('disabled')).toBeDefined()
    await textArea(first).setValue('Ask about the hose reel')
    await button(first, 'Save note').trigger('click')
    await settled()
    expect(first.find('[role="status"]').text()).toBe('Note saved.')
    first.unmount()

    const again = await open()
    expect((textArea(again).element as HTMLTextAreaElement).value).toBe('Ask about the hose reel')
    expect(await dispatch('notes/all', undefined)).toEqual([expect.objectContaining({ key: 'keller tools', name: 'Keller Tools', text: 'Ask about the hose reel' })])
    // Blanks alone count as an empty note. Saving them removes the entry itself, which is why the
    // list is empty afterwards and does not hold a note with blank text.
    await textArea(again).setValue('  ')
    await button(again, 'Save note').trigger('click')
    await settled()
    expect(again.find('[role="status"]').text()).toBe('Note removed.')
    expect(await dispatch('notes/all', undefined)).toEqual([])
    again.unmount()
  })

  it("keeps a phone camera's photo, scaled, with the text typed so far", async () => {
    setPlatform((device = createFakePlatform({ camera: true })))
    const camera = device.camera as unknown as { respond: ((p: { take: (a: string) => void }) => void) | null; requests: { request: { source: string } }[] }
    const files = device.temporaryFiles as unknown as { files: Map<string, Uint8Array> }
    files.files.set('shot.jpg', new Uint8Array([0xff, 0xd8, 0xff]))
    camera.respond = (picture) => picture.take('file:///cache/shot.jpg')
    const w = await open()
    await textArea(w).setValue('Blue ladder')
    await button(w, 'Add photo').trigger('click')
    // The camera, the file and the scaling come before the write: wait for the photo itself.
    await vi.waitFor(() => expect(w.find('img.note-photo').exists()).toBe(true))
    expect(camera.requests.map((r) => r.request.source)).toEqual(['camera'])
    expect((notePicture.mock.calls[0][0] as Blob).size).toBe(3)
    expect(w.find('img.note-photo').attributes('src')).toBe(PHOTO)
    expect(w.find('img.note-photo').attributes('alt')).toBe('Photo in your note on Keller Tools')
    // "Save note" was not pressed: adding the photo wrote the typed text along with it.
    expect(await dispatch('notes/get', 'keller tools')).toMatchObject({ text: 'Blue ladder', picture: PHOTO })

    await button(w, 'Remove photo').trigger('click')
    await settled()
    expect(w.find('img.note-photo').exists()).toBe(false)
    // Removing the photo clears only the picture; the note stays because it still has text.
    expect(await dispatch('notes/get', 'keller tools')).toMatchObject({ text: 'Blue ladder', picture: null })
    w.unmount()
  })

  it('in a browser takes the chosen picture file, and refuses any other file', async () => {
    setPlatform((device = createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } })))
    const w = await open()
    const chooser = w.find('input[type="file"]')
    const choose = async (file: File) => {
      // A script cannot build a `FileList` from files of its own, so the property is put on the
      // element. It is configurable because the second choice defines it again.
      Object.defineProperty(chooser.element, 'files', { value: [file], configurable: true })
      await chooser.trigger('change')
      await settled()
    }
    await choose(new File(['x'], 'notes.txt', { type: 'text/plain' }))
    expect(toasts).toEqual(['Please choose a picture file.'])
    // The file is refused before any scaling is tried.
    expect(notePicture).not.toHaveBeenCalled()
    await choose(new File(['jpeg'], 'shelf.jpg', { type: 'image/jpeg' }))
    // A chosen picture is stored at once, without a press of "Save note".
    expect(await dispatch('notes/get', 'keller tools')).toMatchObject({ picture: PHOTO })
    w.unmount()
  })
})
