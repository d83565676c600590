import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { Notify, QFile, QLayout, QPageContainer } from 'quasar'
import { childRoutes } from '@/app/shell/routes'
import { setPlatform } from '@/platform'
import { answerFrom, type Answers } from '../../../test/fakes/dispatch'
import { createFakePlatform } from '../../../test/fakes/platform'
import DataUpload from './DataUpload.vue'

const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))

const admin = { uuid: 'dana@example.test', member_access_code: '47kvt93', isAdmin: true, admin_access_code: 'admin-code-7' }
const first = new File(['first'], 'first.xlsx', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })
const second = new File(['second'], 'second.xlsx', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })

let answers: Answers
let shown: { type: string; message: string; caption?: string }[]

const settle = () => vi.advanceTimersByTimeAsync(0)

async function open(): Promise<VueWrapper> {
  const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(DataUpload))) })
  const wrapper = mount(host, { attachTo: document.body })
  vi.spyOn(Notify, 'create').mockImplementation(((toast: { type: string; message: string; caption?: string }) => {
    shown.push({ type: toast.type, message: toast.message, ...(toast.caption ? { caption: toast.caption } : {}) })
    return () => undefined
  }) as typeof Notify.create)
  await settle()
  return wrapper
}

const screen = (w: VueWrapper) => w.findComponent(DataUpload).vm as unknown as { files: File[]; page: string | null; saving: boolean }
const actions = () => dispatch.mock.calls.map(([name]) => name)
const choose = async (w: VueWrapper, file: File | null) => {
  w.findComponent(QFile).vm.$emit('update:modelValue', file)
  await nextTick()
}
const submit = async (w: VueWrapper) => {
  await w.find('form').trigger('submit')
  await settle()
}
const dialogButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((b) => b.textContent?.includes(text))

async function uploadAs(w: VueWrapper, type: string, file = first): Promise<void> {
  await choose(w, file)
  screen(w).page = type
  await submit(w)
  dialogButton('Replace')!.click()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  setPlatform(createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } }))
  dispatch.mockReset()
  shown = []
  answers = { 'auth/getUser': () => admin }
  for (const action of ['data/uploadMainData', 'data/uploadShowSpecialsData', 'data/uploadSOBSpecialsData']) answers[action] = () => ({ status: 200, headers: {}, data: {} })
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
    expect(actions()).toEqual(['auth/getUser'])
    w.unmount()
  })

  it('asks before replacing, and a cancel sends nothing', async () => {
    const w = await open()
    await choose(w, first)
    screen(w).page = 'Main App Data'
    await submit(w)
    expect(document.querySelector('.q-dialog')?.textContent).toContain('Replace the main app data for every attendee?')
    dialogButton('Cancel')!.click()
    await settle()
    expect(actions()).toEqual(['auth/getUser'])
    w.unmount()
  })

  it('uploads the second of two chosen workbooks as "SOB Specials", and keeps both choices afterwards', async () => {
    const w = await open()
    await choose(w, first)
    await uploadAs(w, 'SOB Specials', second)
    expect(dispatch.mock.calls.at(-1)).toEqual(['data/uploadSOBSpecialsData', { file: second, user: admin }])
    expect(shown).toEqual([{ type: 'positive', message: 'Data upload successful.' }])
    expect(screen(w)).toMatchObject({ files: [second], page: 'SOB Specials', saving: false })
    w.unmount()
  })

  it('a refused upload says nothing was changed, with what the server said was wrong, under the form too', async () => {
    const reason = 'Sheet "suppliers", row 14, column "booth_name": must be text, not a date'
    answers['data/uploadMainData'] = () => Promise.reject(reason)
    const w = await open()
    await uploadAs(w, 'Main App Data')
    expect(shown).toEqual([{ type: 'negative', message: 'Data upload refused; nothing was changed.', caption: reason }])
    expect(w.find('[role="alert"]').text()).toContain(reason)
    expect(screen(w)).toMatchObject({ files: [first], page: 'Main App Data', saving: false })
    w.unmount()
  })

  it('an upload that never reached the server asks to check the connection, and blames no workbook', async () => {
    answers['data/uploadMainData'] = () => Promise.reject('Network Error')
    const w = await open()
    await uploadAs(w, 'Main App Data')
    expect(shown).toEqual([{ type: 'negative', message: 'Data upload encountered an error. Check the connection and try again.' }])
    expect(w.find('.upload-refusal').exists()).toBe(false)
    expect(screen(w)).toMatchObject({ files: [first], page: 'Main App Data', saving: false })
    w.unmount()
  })

  it('stays busy from a confirmed upload until its answer, even right after a refused press', async () => {
    let answer: () => void = () => undefined
    answers['data/uploadShowSpecialsData'] = () => new Promise<void>((resolve) => (answer = resolve))
    const w = await open()
    await submit(w)
    await uploadAs(w, 'Show Specials')
    expect(screen(w).saving).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(screen(w).saving).toBe(true)
    answer()
    await settle()
    expect(screen(w).saving).toBe(false)
    w.unmount()
  })
})
