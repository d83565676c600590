/*
 * Drives the upload screen through its cycle of choosing a workbook and a type, previewing,
 * confirming in a dialog and replacing, and the same cycle for restoring an earlier state.
 * Dispatch is mocked from the `answers` table, toasts are collected in `shown`, and the clock is
 * fake, so a test decides when each answer arrives. The tests then compare the dispatched actions,
 * the dialog text and the screen's own state. What they guard above all is that nothing is
 * replaced without a confirmed preview and that its token goes along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { Notify, QFile, QLayout, QPageContainer } from 'quasar'
import type { UploadPreview, UploadRecord } from '@contract/organiser'
import { HttpError } from '@/app/core/errors'
import { childRoutes } from '@/app/shell/routes'
import { setPlatform } from '@/platform'
import { answerFrom, type Answers } from '../../../test/fakes/dispatch'
import { createFakePlatform } from '../../../test/fakes/platform'
import DataUpload from './DataUpload.vue'

const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))

/**
 * Meets both conditions for the form, the administrator flag and the member code; the access tests
 * break one at a time.
 */
const admin = { uuid: 'dana@example.test', member_access_code: '47kvt93', isAdmin: true, admin_access_code: 'admin-code-7' }
const first = new File(['first'], 'first.xlsx', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })
const second = new File(['second'], 'second.xlsx', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })

/**
 * `added` can be varied so that a second preview is recognisable in the dialog. The other counts
 * are fixed, so `after` stays 39 whatever is passed.
 */
const preview = (token: string, added = 2): UploadPreview => ({
  type: 'sobSpecials',
  token,
  expiresAt: '2026-03-05T10:00:00Z',
  sets: [
    {
      sheet: 'sob_specials', before: 40, after: 39, added, removed: 3, changed: 1, unchanged: 35, removedWithCommitments: 1,
      examples: {
        added: [{ key: '55100' }, { key: '55101' }],
        removed: [{ key: '55012', commitments: 4 }],
        changed: [{ key: '55020', changes: [{ field: 'description', before: 'Rake', after: 'Leaf rake' }] }],
      },
    },
  ],
})
/**
 * A replace refused because the data moved on rejects with an error object of status 409, while
 * the other refusals below reject with plain strings.
 */
const conflict = () => new HttpError('The data changed since the preview', 'ERR_BAD_REQUEST', '/api/v1/mobile/sobdata', { status: 409, headers: {}, data: {} })
const record: UploadRecord = { id: 9, type: 'sobSpecials', action: 'upload', restoredFrom: null, at: '2026-03-05T15:04:00Z', rows: { sob_specials: 40 }, device: { key: 'ab12cd34ef56', uuid: 'dana@example.test', name: 'Dana Ruiz' }, restorable: true }

let answers: Answers
let shown: { type: string; message: string; caption?: string }[]

/**
 * Under fake timers a real wait would hang. Advancing by 0 runs what is due and lets pending
 * promises settle without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

async function open(): Promise<VueWrapper> {
  const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(DataUpload))) })
  const wrapper = mount(host, { attachTo: document.body })
  // Toasts are recorded instead of drawn, so they cannot turn up in text read from the page. The
  // stub returns a function because `Notify.create` returns one for dismissing.
  vi.spyOn(Notify, 'create').mockImplementation(((toast: { type: string; message: string; caption?: string }) => {
    shown.push({ type: toast.type, message: toast.message, ...(toast.caption ? { caption: toast.caption } : {}) })
    return () => undefined
  }) as typeof Notify.create)
  await settle()
  return wrapper
}

/**
 * Opens up the component's inner state. `page` holds the label the user picks, such as "Main App
 * Data", and not the type that is sent, `main`.
 */
const screen = (w: VueWrapper) => w.findComponent(DataUpload).vm as unknown as { files: File[]; page: string | null; saving: boolean }
const actions = () => dispatch.mock.calls.map(([name]) => name)
/**
 * Emits the model event of the file field in place of a real pick from the file system.
 */
const choose = async (w: VueWrapper, file: File | null) => {
  w.findComponent(QFile).vm.$emit('update:modelValue', file)
  await nextTick()
}
const submit = async (w: VueWrapper) => {
  await w.find('form').trigger('submit')
  await settle()
}
/**
 * Quasar draws dialogs outside the mounted wrapper, so the whole document is searched. The match
 * is by part of the text, and the result is undefined when no such button is there.
 */
const dialogButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((b) => b.textContent?.includes(text))

/**
 * Goes all the way through the confirmation, so it needs a preview that succeeds: without a dialog
 * the click on "Replace" throws. It returns after one settle, even if the replace is still
 * pending.
 */
async function uploadAs(w: VueWrapper, type: string, file = first): Promise<void> {
  await choose(w, file)
  screen(w).page = type
  await submit(w)
  dialogButton('Replace')!.click()
  await settle()
}
const dialogText = () => document.querySelector('.q-dialog')?.textContent ?? ''
/**
 * Leaves out the profile and the recent uploads, which are only read, so that previews, replaces
 * and restores remain.
 */
const serverActions = () => actions().filter((name) => name !== 'auth/getUser' && name !== 'organiser/getUploads')

beforeEach(() => {
  // Must come before mounting, so that timers the screen starts are on the fake clock.
  vi.useFakeTimers()
  setPlatform(createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } }))
  dispatch.mockReset()
  shown = []
  answers = { 'auth/getUser': () => admin }
  answers['organiser/previewUpload'] = () => preview('tok-1')
  answers['organiser/replace'] = () => ({ imported: { sob_specials: 39 } })
  answers['organiser/getUploads'] = () => [record]
  // The table is passed through a function, so a test can swap an answer, or the whole table,
  // while the screen is open.
  dispatch.mockImplementation(answerFrom(() => answers))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('Data Upload Center', () => {
  it('is the route data-upload, with a file field for workbooks', async () => {
    expect(childRoutes.find((r) => r.name === 'dataUpload')?.path).toBe('data-upload')
    const w = await open()
    expect(document.querySelector('input#fileUploader')?.getAttribute('accept')).toBe('.xlsx')
    w.unmount()
  })

  it.each([
    ['a member who is no administrator', { ...admin, isAdmin: false }],
    ['an administrator without the member code', { ...admin, member_access_code: 'nope' }],
  ])('shows the access notice to %s', async (_case, user) => {
    answers['auth/getUser'] = () => user
    const w = await open()
    expect(w.find('.access-notice').exists()).toBe(true)
    expect(w.find('form').exists()).toBe(false)
    w.unmount()
  })

  it('a failed profile load ends the overlay and offers to try again', async () => {
    // One answer serves both attempts. The form can appear only if the button really asks for the
    // profile again after the flag is turned.
    let fail = true
    answers['auth/getUser'] = () => (fail ? Promise.reject('Network Error') : admin)
    const w = await open()
    expect(document.body.textContent).not.toContain('Retreiving Data...')
    expect(w.find('[role="alert"]').text()).toContain('Your profile could not be loaded.')
    fail = false
    await w.find('[role="alert"] button').trigger('click')
    await settle()
    expect(w.find('form').exists()).toBe(true)
    w.unmount()
  })

  it('pressing "Submit File" with nothing chosen shows both messages and the warning, and sends nothing', async () => {
    const w = await open()
    await submit(w)
    expect(w.text()).toContain('Must select a file')
    expect(w.text()).toContain('Must select a type')
    expect(shown).toEqual([{ type: 'warning', message: 'Must fill in required fields above.' }])
    // Not even a preview is asked for while a required field is empty.
    expect(serverActions()).toEqual([])
    w.unmount()
  })

  it('asks before replacing with what the workbook would change, and a cancel replaces nothing', async () => {
    const w = await open()
    await choose(w, first)
    screen(w).page = 'Main App Data'
    await submit(w)
    // The label has become the type `main`, and the preview gets the file together with the full
    // user record.
    expect(dispatch.mock.calls.at(-1)).toEqual(['organiser/previewUpload', { type: 'main', file: first, user: admin }])
    expect(dialogText()).toContain('Replace the main app data for every attendee?')
    // The numbers add up: 40 rows less 3 removed plus 2 added gives 39, and a changed row does not
    // alter the count.
    expect(dialogText()).toContain('40 rows now, 39 after: 2 added, 3 removed, 1 changed')
    expect(dialogText()).toContain('1 removed row has commitments; they are kept')
    expect(dialogText()).toContain('55012')
    // Rows and commitments are counted separately: one removed row, 55012, carries four
    // commitments.
    expect(dialogText()).toContain('4 commitments kept')
    expect(dialogText()).toContain('description: Rake → Leaf rake')
    dialogButton('Cancel')!.click()
    await settle()
    expect(serverActions()).toEqual(['organiser/previewUpload'])
    w.unmount()
  })

  it('a replace refused because the data changed says so, replaces nothing, and replaces with the new preview\'s token', async () => {
    let replaces = 0
    // The counter is read before it goes up, so the first replace sees 0 and is refused, and the
    // second sees 1 and succeeds.
    answers['organiser/replace'] = () => (replaces++ === 0 ? Promise.reject(conflict()) : { imported: {} })
    const w = await open()
    await uploadAs(w, 'SOB Specials')
    expect(dialogText()).toContain('The data changed since this preview')
    // The conflict is told in the dialog, which stays open, and not in a toast.
    expect(shown).toEqual([])
    // Swapped while the dialog is open; the count of 5 proves that the dialog was drawn again from
    // the new preview.
    answers['organiser/previewUpload'] = () => preview('tok-2', 5)
    dialogButton('Preview again')!.click()
    await settle()
    expect(dialogText()).toContain('5 added')
    dialogButton('Replace')!.click()
    await settle()
    // Each replace carries the token of the preview on display: the refused one `tok-1`, the next
    // `tok-2`.
    expect(dispatch.mock.calls.filter(([name]) => name === 'organiser/replace').map(([, payload]) => payload.token)).toEqual(['tok-1', 'tok-2'])
    expect(shown).toEqual([{ type: 'positive', message: 'Data upload successful.' }])
    w.unmount()
  })

  it('a workbook the preview refuses is refused as an upload: nothing to replace, the reason in the toast and under the form', async () => {
    const reason = 'Sheet "sob_specials", row 3, column "sob_number": required'
    answers['organiser/previewUpload'] = () => Promise.reject(reason)
    const w = await open()
    // The steps are done by hand because `uploadAs` expects a confirmation dialog, and a refused
    // preview opens none.
    await choose(w, first)
    screen(w).page = 'SOB Specials'
    await submit(w)
    expect(shown).toEqual([{ type: 'negative', message: 'Data upload refused; nothing was changed.', caption: reason }])
    expect(w.find('.upload-refusal').text()).toContain(reason)
    expect(dialogButton('Replace')).toBeUndefined()
    expect(serverActions()).toEqual(['organiser/previewUpload'])
    w.unmount()
  })

  it('uploads the second of two chosen workbooks as "SOB Specials", and keeps both choices afterwards', async () => {
    const w = await open()
    await choose(w, first)
    // The second choice takes the place of the first, so a single file is held and sent.
    await uploadAs(w, 'SOB Specials', second)
    expect(dispatch.mock.calls.filter(([name]) => name === 'organiser/replace')).toEqual([['organiser/replace', { type: 'sobSpecials', file: second, user: admin, token: 'tok-1' }]])
    expect(shown).toEqual([{ type: 'positive', message: 'Data upload successful.' }])
    expect(screen(w)).toMatchObject({ files: [second], page: 'SOB Specials', saving: false })
    w.unmount()
  })

  it('a refused upload says nothing was changed, with what the server said was wrong, under the form too', async () => {
    const reason = 'Sheet "suppliers", row 14, column "booth_name": must be text, not a date'
    // Here the preview passes and the refusal comes only from the replace, yet the user gets the
    // same toast and the same text under the form.
    answers['organiser/replace'] = () => Promise.reject(reason)
    const w = await open()
    await uploadAs(w, 'Main App Data')
    expect(shown).toEqual([{ type: 'negative', message: 'Data upload refused; nothing was changed.', caption: reason }])
    expect(w.find('.upload-refusal').text()).toContain(reason)
    expect(screen(w)).toMatchObject({ files: [first], page: 'Main App Data', saving: false })
    w.unmount()
  })

  it('an upload that never reached the server asks to check the connection, and blames no workbook', async () => {
    // Also a plain string, like a refusal, but this text means that no answer came. The toast
    // therefore has no caption and nothing appears under the form.
    answers['organiser/replace'] = () => Promise.reject('Network Error')
    const w = await open()
    await uploadAs(w, 'Main App Data')
    expect(shown).toEqual([{ type: 'negative', message: 'Data upload encountered an error. Check the connection and try again.' }])
    expect(w.find('.upload-refusal').exists()).toBe(false)
    expect(screen(w)).toMatchObject({ files: [first], page: 'Main App Data', saving: false })
    w.unmount()
  })

  it('stays busy from a confirmed upload until its answer, even right after a refused press', async () => {
    let answer: () => void = () => undefined
    // Keeps the resolver so that the test chooses when the server answers.
    answers['organiser/replace'] = () => new Promise<void>((resolve) => (answer = resolve))
    const w = await open()
    await submit(w)
    await uploadAs(w, 'Show Specials')
    expect(screen(w).saving).toBe(true)
    // The empty press before the upload may leave a timer running. These 300 ms let it fire while
    // the replace is still pending, and it must not end the busy state.
    await vi.advanceTimersByTimeAsync(300)
    expect(screen(w).saving).toBe(true)
    answer()
    await settle()
    expect(screen(w).saving).toBe(false)
    w.unmount()
  })
})

describe('Recent uploads', () => {
  it('lists when, which type, rows per set and whose device, and restores the data before an upload once previewed', async () => {
    // The token differs from the upload preview's `tok-1`, so the restore call shows which preview
    // it came from.
    answers['organiser/restorePreview'] = () => preview('restore-tok')
    answers['organiser/restore'] = () => ({ imported: { sob_specials: 40 }, upload: { ...record, id: 10 } })
    const w = await open()
    const item = w.find('.recent-item').text()
    expect(item).toContain('SOB Specials')
    expect(item).toContain('sob_specials 40')
    expect(item).toContain('by Dana Ruiz')
    await w.find('.recent-restore').trigger('click')
    await settle()
    expect(dialogText()).toContain('Restore the data before this upload for every attendee?')
    expect(dialogText()).toContain('2 added, 3 removed, 1 changed')
    dialogButton('Restore')!.click()
    await settle()
    expect(serverActions()).toEqual(['organiser/restorePreview', 'organiser/restore'])
    // The id is that of the listed upload, 9, and not that of the record the restore creates, 10.
    expect(dispatch.mock.calls.find(([name]) => name === 'organiser/restore')?.[1]).toEqual({ id: 9, token: 'restore-tok', user: admin })
    expect(shown).toEqual([{ type: 'positive', message: 'Data restored.' }])
    // The list is read again, with the restore's own record in it.
    expect(actions().filter((name) => name === 'organiser/getUploads')).toHaveLength(2)
    w.unmount()
  })

  it('offers no restore for an upload whose earlier data is no longer kept', async () => {
    // Only the flag changes: the upload stays listed and just its button goes.
    answers['organiser/getUploads'] = () => [{ ...record, restorable: false }]
    const w = await open()
    expect(w.find('.recent-item').exists()).toBe(true)
    expect(w.find('.recent-restore').exists()).toBe(false)
    w.unmount()
  })
})
