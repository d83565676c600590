/*
 * Drives the show floor screen in the test DOM, from arrival by a route through loading the
 * supplier list to tapping, searching, zooming and starring. Store actions go through one mock
 * that looks up its replies in a table set anew before each test, while the My Show actions work
 * on state that outlives a screen. Time is faked, so a test mounts the screen, moves the clock 800
 * ms to get the list in, acts, and reads outlines, dialog text and recorded scrolls from the
 * document. IndexedDB is in memory and answers on real turns of the event loop, which is why some
 * steps wait for it or switch the timers back.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { QLayout, QPageContainer } from 'quasar'
import { clear, createStore } from 'idb-keyval'
import { rootBus } from '@/app/core/bus'
import { $storeData } from '@/app/core/local-store'
import { setPlatform } from '@/platform'
import { childRoutes } from '@/app/shell/routes'
import type { StarredSupplier } from '@/app/store/myshow'
import { createFakePlatform } from '../../../test/fakes/platform'
import type { BoothRow, FloorDescription } from '@/screens/shared/booths/booth-table'
import ShowFloor from './ShowFloor.vue'

/**
 * Hoisted because Vitest moves the mock factories below above the imports; an ordinary constant
 * would not be initialised yet when a factory uses it.
 */
const dispatch = vi.hoisted(() => vi.fn())
const showToast = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => import('../../../test/fakes/dispatch').then((m) => m.storeWithDevice(dispatch)))
vi.mock('@/screens/shared/toasts', () => ({ showToast }))
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
/**
 * Comes from the same module the log mock loads, so the lines read here are the ones the screen
 * wrote.
 */
const { linesStarting, logged } = await import('../../../test/fakes/log')
// Without layout in the test DOM, a hotspot's place on the plan is read from its run's box and
// its cell in the run's grid.
const placeOnPlan = (el: Element) => {
  const group = (el.parentElement as HTMLElement).style
  // The groups are row, column, row span (height) and column span (width), in CSS grid-area order.
  // A hotspot without such a style gives no match, and the destructuring then throws instead of
  // yielding a wrong place.
  const [, row, column, height, width] = /grid-area:\s*(\d+)\s*\/\s*(\d+)\s*\/\s*span (\d+)\s*\/\s*span (\d+)/.exec(el.getAttribute('style') ?? '')!
  // Grid lines count from 1, hence the minus 1: in a run whose top is 900, a hotspot on grid row
  // 24 lies at 900 + 24 - 1 = 923.
  return { top: parseFloat(group.top) + Number(row) - 1, left: parseFloat(group.left) + Number(column) - 1, width: Number(width), height: Number(height) }
}
/** The plan's window beside the menu, in the test's stand-in for layout. */
const VIEW = { width: 1024, height: 768 }

/**
 * The default size is one cell of the main floor, so neighbours there lie 24 px apart across and
 * 23 px down, as 1329 at 646 and 1327 at 669 do.
 */
const row = (id: string, top: number, left: number, width = 24, height = 23): BoothRow => ({ id, top, left, width, height })

// A few cells of the main floor, with the large hotspot of 1327 over four of them.
const mainFloor: FloorDescription = {
  show: 'tarvola',
  image: 'unused.svg',
  displayWidth: 2000,
  displayHeight: 1080,
  minimumHotspotSize: 0,
  rows: [
    row('101', 900, 40),
    row('103', 923, 40),
    row('105', 946, 40),
    row('1329', 646, 924),
    row('1327', 669, 924),
    row('1428', 646, 948),
    row('1426', 669, 948),
    row('1327', 646, 924, 48, 46),
    row('2562', 276, 1700, 22, 23),
  ],
}

/**
 * One hotspot lies under the 30 px minimum in both directions (28 × 29) and one well over it, so
 * both outcomes of the minimum are covered.
 */
const toyFloor: FloorDescription = {
  show: 'toy',
  image: 'unused.svg',
  displayWidth: 1000,
  displayHeight: 500,
  minimumHotspotSize: 30,
  rows: [row('504', 361, 526, 28, 29), row('205', 300, 327, 59, 89)],
}

/**
 * Booth 103 belongs to two suppliers, 1327 is reached through a range, and categories and websites
 * come filled, null and empty. Tests refer to these entries by index, so their order matters.
 */
const SUPPLIERS = [
  { id: 1, name: 'Keller Tools', booth_name: '101, 103', categories: 'Hand tools', website: 'www.keller.example' },
  { id: 2, name: '<b>Span</b> Works', booth_name: '1321-1327', categories: null, website: '' },
  { id: 3, name: 'Corner Co', booth_name: '105', categories: 'Paint', website: null },
  { id: 4, name: 'Later Keller', booth_name: '103', categories: 'Ladders', website: null },
]

/**
 * One function per store action. It may return a value or a promise, since the mock that calls it
 * is async, and a test changes a reply by assigning another function.
 */
type Answers = Record<string, (payload: unknown) => unknown>
let answers: Answers
/**
 * Actions without a reply are noted here as well as rejected, because the screen may catch the
 * rejection and hide the mistake.
 */
let unexpected: string[]
/** Scrolls of the plan's window. */
let scrollTo: Mock<(...args: unknown[]) => void>

/**
 * The payloads of one action in call order; the length of the result is the number of times it was
 * dispatched.
 */
const dispatched = (name: string) => dispatch.mock.calls.filter(([n]) => n === name).map(([, payload]) => payload)

/**
 * The instance is cast to this shape, so the compiler does not compare it with the component: a
 * field renamed there shows up as undefined in a test, not as a type error.
 */
interface FloorState {
  currentSupplier: string | null
  supplierMessage: string
  showLoading: boolean
  checkingForUpdates: boolean
  suppliers: readonly unknown[]
  checkInterval: number | null
}

/**
 * Needs fake timers to be on, since it moves the clock by 0 ms to let pending promises and renders
 * finish. That leaves the 600 ms wait for the list untouched, so a test sees the screen still
 * loading.
 */
async function mountFloor(path = '/floor', floor = mainFloor): Promise<{ wrapper: VueWrapper; router: Router; state: () => FloorState }> {
  // Both routes get this same object, which lets the router keep the mounted instance when moving
  // between them; two separate objects would remount the screen.
  const screen = { render: () => h(ShowFloor, { floor }) }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/floor', component: screen },
      { path: '/floor/:sup', component: screen },
    ],
  })
  // Navigated before mounting, so that the booth key is already in the route when the screen is
  // set up.
  await router.push(path)
  const host = { render: () => h(QLayout, { view: 'hhh lpr fff' }, () => h(QPageContainer, () => h(RouterView))) }
  // Attached to the body because the helpers search the whole document and because an element
  // outside the document cannot take focus.
  const wrapper = mount(host, { global: { plugins: [router] }, attachTo: document.body })
  await vi.advanceTimersByTimeAsync(0)
  return { wrapper, router, state: () => wrapper.findComponent(ShowFloor).vm as unknown as FloorState }
}

// The kit's text field puts its value back one tick after it is unmounted.
const settleKit = () => vi.advanceTimersByTimeAsync(0)

/** Past the 600 ms delay and the first 200 ms check: the list is loaded. */
const loadList = () => vi.advanceTimersByTimeAsync(800)

/**
 * The order is that of the document, not of the booth key. The top is added since two hotspots
 * share the id sup1327: the cell at 669 and the large one at 646.
 */
const outlined = () => [...document.querySelectorAll('.selected-supplier-box')].map((el) => `${el.id}@${placeOnPlan(el).top}px`)
/** The supplier dialog while it is shown. */
const openDialog = () => {
  // An element with the dialog role is not enough: without the open class it counts as closed, and
  // this returns null as it does when there is no dialog.
  const dialog = document.querySelector<HTMLElement>('[role="dialog"]')
  return dialog?.classList.contains('supplier-dialog-open') ? dialog : null
}
/**
 * Null means no open dialog or no message element, which differs from an empty message.
 */
const dialogText = () => openDialog()?.querySelector('.supplier-message')?.textContent ?? null
const overlay = () => document.getElementById('downloadingLoader')
/** The scroll that puts the hotspot's top-left corner, at a zoom, in the middle of the plan's window. */
const centredOn = (r: BoothRow, zoom = 1) => [r.left * zoom - VIEW.width / 2, r.top * zoom - VIEW.height / 2]

async function tap(selector: string): Promise<void> {
  // An id that occurs twice gives the first element in the document, so #sup1327 taps the small
  // cell and not the large hotspot.
  document.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await vi.advanceTimersByTimeAsync(400)
}

/**
 * The keys double as test names and as the argument of closeDialog, so a way added here is tested
 * without further changes.
 */
const closeBy = {
  button: () => [...openDialog()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === 'Close')!.click(),
  // A click on the dialog element itself is one on the shade around the card.
  shade: () => openDialog()!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
  // Sent to a button inside the dialog, as a real key press goes to the focused control, and left
  // to bubble up to whatever listens.
  escape: () => openDialog()!.querySelector('button')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
}

async function closeDialog(by: keyof typeof closeBy = 'button'): Promise<void> {
  closeBy[by]()
  await vi.advanceTimersByTimeAsync(400)
}

beforeAll(async () => {
  // My Show's plan is read from the device once, on real turns of the event loop like every
  // read of the store; the floors of the tests then find it read.
  await (await import('@/app/store')).dispatch('myshow/load')
  // The first app of a run leaves Vue's 3 s devtools wait behind; let it pass before any
  // test counts timers.
  vi.useFakeTimers()
  // Mounted and removed at once under fake timers: the wait it starts is then a fake one that the
  // next line can run out without a real delay.
  mount({ render: () => null }).unmount()
  vi.advanceTimersByTime(3000)
  vi.useRealTimers()
})

beforeEach(() => {
  vi.useFakeTimers()
  dispatch.mockReset()
  // The two actions that loading the list needs. The table is rebuilt before each test, so a reply
  // replaced by one test does not reach the next.
  answers = { 'auth/getUser': () => ({ uuid: 'device-uuid-1' }), 'suppliers/getSuppliers': () => SUPPLIERS }
  unexpected = []
  logged.length = 0
  // The table is read at call time, not when the screen mounts, so a test can let the first load
  // fail and then supply a good reply for the retry.
  dispatch.mockImplementation(async (name: string, payload: unknown) => {
    const answer = answers[name]
    if (!answer) {
      unexpected.push(name)
      throw new Error(`unexpected ${name}`)
    }
    return answer(payload)
  })
  scrollTo = vi.fn()
  // The spies below sit on the prototype and so catch every element. This check gives the plan's
  // window a size and a recorded scroll, and leaves the others at 0 and unrecorded.
  const isView = (el: HTMLElement) => el.classList.contains('floor-view')
  // A plain function rather than an arrow, because the element being scrolled arrives as its own
  // this.
  vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, ...args: unknown[]) {
    if (isView(this)) scrollTo(...args)
  } as typeof HTMLElement.prototype.scrollTo)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return isView(this) ? VIEW.width : 0
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isView(this) ? VIEW.height : 0
  })
  setPlatform(createFakePlatform())
})

// The check for unexpected actions comes last, so that timers, spies and the document are already
// reset when it fails. Emptying the body also removes a screen that a failed test did not unmount.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  expect(unexpected).toEqual([])
})

describe('the floor routes', () => {
  it.each([
    ['showFloor', 'show-floor-tarvola', 'tarvola'],
    ['showFloorSupplierTarvola', 'show-floor-tarvola/:sup', 'tarvola'],
    ['showFloorToy', 'show-floor-toy', 'toy'],
    ['showFloorSupplierToy', 'show-floor-toy/:sup', 'toy'],
  ])('%s at %s is the lazily loaded screen %s', async (name, path, component) => {
    const route = childRoutes.find((r) => r.name === name)
    expect(route?.path).toBe(path)
    // The route holds a function that imports the screen; calling it proves that the module exists
    // and has a default export.
    const loaded = (await (route?.component as () => Promise<{ default: Component }>)()).default
    expect((loaded as { name?: string }).name).toBe(component)
  })

  it.each(['tarvola', 'toy'] as const)('the %s screen lays one hotspot per row of its table', async (show) => {
    const { FLOORS } = await import('@/screens/shared/booths/booth-table')
    const screen = (await import(show === 'tarvola' ? './TarvolaFloor.vue' : './ToyFloor.vue')).default
    // The router has a bare root route because the screen is mounted directly in the layout and
    // just needs a router to be installed.
    const wrapper = mount({ render: () => h(QLayout, () => h(QPageContainer, () => h(screen))) }, {
      global: { plugins: [createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })] },
    })
    // Uses the real table of the show, so a row that is dropped or drawn twice changes the count.
    expect(wrapper.findAll('#showfloor .supplier-box')).toHaveLength(FLOORS[show].rows.length)
    expect(wrapper.find('.floor-image').attributes('src')).toBe(`statics/maps/${show}/floor-plan.svg`)
    expect(wrapper.findAll('.toyBooths')).toHaveLength(show === 'toy' ? 1 : 0)
    wrapper.unmount()
  })
})

describe('the floor layout', () => {
  it('lays every row as a labelled hotspot at its place, before the list arrives', async () => {
    // Just 0 ms have passed, so the supplier list cannot have been asked for yet and the hotspots
    // must come from the table alone.
    const { wrapper } = await mountFloor()
    const boxes = wrapper.findAll('#showfloor .supplier-box')
    // The ids that booth links and the page's own look-ups go by; the large hotspot shares its booth's.
    expect(boxes.map((b) => b.attributes('id'))).toEqual(['sup101', 'sup103', 'sup105', 'sup1329', 'sup1327', 'sup1428', 'sup1426', 'sup1327', 'sup2562'])
    // Index 7 is the large hotspot over four cells. Its tabindex of -1 takes it out of the Tab
    // order.
    expect(boxes[7].attributes()).toMatchObject({ role: 'button', tabindex: '-1', 'aria-label': 'Booth 1327' })
    expect(boxes.map((b) => placeOnPlan(b.element))).toEqual(mainFloor.rows.map(({ top, left, width, height }) => ({ top, left, width, height })))
    expect(wrapper.find('.toyBooths').exists()).toBe(false)
    expect(wrapper.get('.floor-frame').attributes('style')).toContain('width: 2000px')
    wrapper.unmount()
  })

  it('shows every toy hotspot at least 30 × 30 px from its own corner', async () => {
    const { wrapper } = await mountFloor('/floor', toyFloor)
    // 504 is 28 × 29 in the table and grows to 30 × 30 with its top and left unchanged, so the
    // extra room goes to the right and downwards.
    expect(placeOnPlan(wrapper.get('.toyBooths #sup504').element)).toEqual({ top: 361, left: 526, width: 30, height: 30 })
    expect(placeOnPlan(wrapper.get('.toyBooths #sup205').element)).toEqual({ top: 300, left: 327, width: 59, height: 89 })
    wrapper.unmount()
  })
})

describe('tapping a booth', () => {
  // The expected texts also fix which lines appear: an empty or null website drops its line, while
  // null categories keep the label with nothing after it. Supplier 4 wins booth 103 because it
  // comes after supplier 1 in the list.
  it.each([
    ['#sup101', '101', 'Name: Keller Tools\nBooth: 101, 103\nCategories: Hand tools\nWebsite: www.keller.example'],
    // the later of two suppliers at a booth
    ['#sup103', '103', 'Name: Later Keller\nBooth: 103\nCategories: Ladders'],
    // markup in a name stays text
    ['#sup1327', '1327', 'Name: <b>Span</b> Works\nBooth: 1321-1327\nCategories: '],
    ['#sup1329', '1329', 'No supplier found for this booth.'],
  ])('%s names its supplier and outlines and centres only that booth', async (selector, booth, text) => {
    const { wrapper, state } = await mountFloor()
    await loadList()
    await tap(selector)
    expect(state().currentSupplier).toBe(booth)
    expect(dialogText()).toBe(text)
    expect(document.querySelector('.supplier-message b')).toBeNull()
    // For 1327 this finds the cell at 669, 924 and not the large hotspot later in the table. The
    // expected scroll is then 924 - 512 = 412 across and 669 - 384 = 285 down.
    const first = mainFloor.rows.find((r) => r.id === booth)!
    expect(outlined()).toEqual([`sup${booth}@${first.top}px`])
    expect(scrollTo).toHaveBeenLastCalledWith(...centredOn(first))
    wrapper.unmount()
  })

  it('the large hotspot over four cells reports 1327 and outlines the first row of 1327', async () => {
    const { wrapper } = await mountFloor()
    await loadList()
    // Taken by index, since a look-up by id would return the small cell that shares it.
    const large = wrapper.findAll('#showfloor .supplier-box')[7]
    large.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(400)
    expect(dialogText()).toContain('Name: <b>Span</b> Works')
    expect(outlined()).toEqual(['sup1327@669px'])
    wrapper.unmount()
  })

  it.each(Object.keys(closeBy) as (keyof typeof closeBy)[])('closing the dialog by its %s outlines the booth again and brings it back to the middle', async (by) => {
    // Arrives with two booths outlined, so that the tap on a third has something to replace.
    const { wrapper } = await mountFloor('/floor/101-103')
    await loadList()
    const hotspot = document.getElementById('sup105')!
    // A dispatched click does not move the focus, so the hotspot is focused by hand; without this
    // there would be nowhere to check that focus returns to.
    hotspot.focus()
    await tap('#sup105')
    expect(dialogText()).toBe('Name: Corner Co\nBooth: 105\nCategories: Paint')
    expect(document.activeElement).toBe(document.querySelector('.supplier-close'))
    // the tap replaced the arrival's outlines
    expect(outlined()).toEqual(['sup105@946px'])

    // the user scrolled away, and something cleared the outline
    document.querySelector('.selected-supplier-box')!.classList.remove('selected-supplier-box')
    // Forgets the scrolls of the arrival and the tap, so the count of one below belongs to closing
    // the dialog.
    scrollTo.mockClear()
    await closeDialog(by)
    expect(openDialog()).toBeNull()
    expect(document.activeElement).toBe(hotspot)
    expect(outlined()).toEqual(['sup105@946px'])
    // For booth 105 that is 40 - 512 = -472 across and 946 - 384 = 562 down. The negative value is
    // passed on as it is; a browser stops such a scroll at the edge.
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith(...centredOn(mainFloor.rows[2]))
    wrapper.unmount()
  })

  it('takes Enter on a focused hotspot and a booth number typed into the finder', async () => {
    const { wrapper } = await mountFloor()
    await loadList()
    document.getElementById('sup105')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await vi.advanceTimersByTimeAsync(400)
    expect(dialogText()).toContain('Name: Corner Co')
    await closeDialog()

    // Blanks and a letter around the digits: the field is expected to hold 101 before the form is
    // submitted.
    await wrapper.get('.booth-finder input').setValue(' 10 1x')
    expect((wrapper.get('.booth-finder input').element as HTMLInputElement).value).toBe('101')
    await wrapper.get('.booth-finder').trigger('submit')
    await vi.advanceTimersByTimeAsync(400)
    expect(dialogText()).toContain('Name: Keller Tools')
    expect(outlined()).toEqual(['sup101@900px'])
    wrapper.unmount()
  })
})

describe('the booth finder', () => {
  const finderSays = (wrapper: VueWrapper) => wrapper.element.querySelector('.booth-finder .q-field__messages')?.textContent ?? ''

  it.each([
    // on the floor, and nobody's: the dialog says so
    ['1329', '', 'No supplier found for this booth.'],
    // not on this floor at all: said under the finder, nothing outlined, no dialog
    ['9999', 'This floor has no booth 9999.', null],
  ])('booth %s', async (booth, finderText, dialog) => {
    // Starts with 101 outlined to tell the two outcomes apart: a booth of this floor takes the
    // outline over, an unknown one leaves it where it was.
    const { wrapper } = await mountFloor('/floor/101')
    await loadList()
    await wrapper.get('.booth-finder input').setValue(booth)
    await wrapper.get('.booth-finder').trigger('submit')
    await vi.advanceTimersByTimeAsync(400)
    expect(dialogText()).toBe(dialog)
    expect(finderSays(wrapper)).toBe(finderText)
    // A message under the finder means the search changed nothing, so 101 stays outlined. The 646
    // in the other case is the top of 1329, the one booth here that is found.
    expect(outlined()).toEqual(finderText ? ['sup101@900px'] : [`sup${booth}@646px`])
    // typing again takes the message away
    await wrapper.get('.booth-finder input').setValue('1')
    expect(finderSays(wrapper)).toBe('')
    wrapper.unmount()
  })
})

describe('zoom', () => {
  const sizer = () => document.querySelector<HTMLElement>('.floor-sizer')!
  const frame = () => document.querySelector<HTMLElement>('.floor-frame')!
  // Found by label because the buttons may show just an icon; a wrong label gives undefined, and
  // the next call on it throws.
  const zoomButton = (wrapper: VueWrapper, label: string) => wrapper.findAll('.floor-zoom .q-btn').find((b) => b.attributes('aria-label') === label)!
  const shown = () => ({
    level: document.querySelector('.zoom-level')?.textContent,
    size: `${sizer().style.width} × ${sizer().style.height}`,
    transform: frame().style.transform,
    outline: frame().style.getPropertyValue('--booth-outline'),
  })

  it('steps in and out around the middle of the view, fits the width, and scales the plan as one', async () => {
    const { wrapper } = await mountFloor()
    await loadList()
    // At 100% neither a transform nor an outline width is set on the frame, so both read as empty
    // strings.
    expect(shown()).toEqual({ level: '100%', size: '2000px × 1080px', transform: '', outline: '' })

    await zoomButton(wrapper, 'Zoom in').trigger('click')
    // 2000 × 1.4 = 2800 and 1080 × 1.4 = 1512: the sizer takes the scaled size so that the window
    // can scroll over all of the plan, as a transform alone does not change layout size.
    expect(shown()).toEqual({ level: '140%', size: '2800px × 1512px', transform: 'scale(1.4)', outline: '' })
    // The plan point in the middle of the view stays there.
    expect(scrollTo).toHaveBeenLastCalledWith(512 * 1.4 - 512, 384 * 1.4 - 384)

    await zoomButton(wrapper, 'Zoom out').trigger('click')
    await zoomButton(wrapper, 'Zoom out').trigger('click')
    // The outline is divided by the zoom because it shrinks with the plan: 3 / 0.7 is about 4.29
    // px, which scaled by 0.7 is drawn 3 px wide. Zooming in leaves it unset.
    expect(shown()).toMatchObject({ level: '70%', transform: 'scale(0.7)', outline: `${3 / 0.7}px` })

    // The whole width of the plan in the 1024 px view, from its left edge.
    await zoomButton(wrapper, 'Fit the plan to the width').trigger('click')
    // The fit is 1024 / 2000 = 0.512, shown rounded as 51%, and the height follows as 1080 × 0.512
    // = 552.96.
    expect(shown()).toEqual({ level: '51%', size: '1024px × 552.96px', transform: 'scale(0.512)', outline: `${3 / 0.512}px` })
    expect(scrollTo.mock.lastCall?.[0]).toBe(0)
    // The fitted width is as far out as the zoom goes here, so the button that would go further is
    // disabled.
    expect(zoomButton(wrapper, 'Zoom out').attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })

  it('centres a tapped booth and an arrival at the zoom in use', async () => {
    const { wrapper, router } = await mountFloor()
    await loadList()
    await zoomButton(wrapper, 'Zoom in').trigger('click')
    await zoomButton(wrapper, 'Zoom in').trigger('click')
    await tap('#sup105')
    // Two steps in lead from 100% over 140% to 200%. Booth 105 then sits at 80, 1892, so the
    // scroll is 80 - 512 = -432 across and 1892 - 384 = 1508 down.
    expect(scrollTo).toHaveBeenLastCalledWith(...centredOn(mainFloor.rows[2], 2))
    await closeDialog()
    await router.push('/floor/1428')
    await vi.advanceTimersByTimeAsync(0)
    expect(scrollTo).toHaveBeenLastCalledWith(...centredOn(mainFloor.rows[5], 2))
    expect(outlined()).toEqual(['sup1428@646px'])
    wrapper.unmount()
  })
})

describe('arriving by a booth link', () => {
  it('outlines every booth of the key once the list is in, and centres the first; no dialog', async () => {
    const { wrapper, state } = await mountFloor('/floor/103-101-9999')
    // One millisecond short of 600 + 200, the moment of the first check; the outlines must wait
    // for the list even though the hotspots are already there.
    await vi.advanceTimersByTimeAsync(799)
    expect(outlined()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(state().currentSupplier).toBe('103-101-9999')
    // 9999 has no hotspot and is passed over. The order is that of the document, whereas the
    // scroll goes to 103, the first booth of the key.
    expect(outlined()).toEqual(['sup101@900px', 'sup103@923px'])
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith(...centredOn(mainFloor.rows[1]))
    expect(dialogText()).toBeNull()
    expect(overlay()).toBeNull()
    wrapper.unmount()
  })

  it('outlines a covered cell, under the large hotspot', async () => {
    // 1428 lies at 646, 948, inside the area of the large 1327 hotspot, which spans 646 to 692
    // down and 924 to 972 across.
    const { wrapper } = await mountFloor('/floor/1428')
    await loadList()
    expect(outlined()).toEqual(['sup1428@646px'])
    wrapper.unmount()
  })

  it('outlines nothing and does not scroll when the first booth has no hotspot', async () => {
    // 101 does have a hotspot, yet it stays without an outline: a missing first booth stops the
    // whole arrival.
    const { wrapper, state } = await mountFloor('/floor/9999-101')
    await loadList()
    // Proves that loading has ended, so the missing outlines below are the result and not just too
    // early a look.
    expect(state().showLoading).toBe(false)
    expect(outlined()).toEqual([])
    expect(scrollTo).not.toHaveBeenCalled()
    expect(dialogText()).toBeNull()
    wrapper.unmount()
  })

  it('centres in the plan’s own window, also while the update check’s overlay pins the page', async () => {
    const page = document.documentElement
    // The class Quasar puts on the page to stop it scrolling under an overlay.
    page.classList.add('q-document--prevent-scroll')
    try {
      const { wrapper } = await mountFloor('/floor/105')
      await loadList()
      expect(outlined()).toEqual(['sup105@946px'])
      expect(scrollTo).toHaveBeenCalledExactlyOnceWith(...centredOn(mainFloor.rows[2]))
      wrapper.unmount()
    } finally {
      // Set on the root element, which emptying the body does not reset, so it is removed even
      // when an expectation above fails.
      page.classList.remove('q-document--prevent-scroll')
    }
  })

  it('follows a move between the two routes of the floor, which keeps the same screen', async () => {
    const { wrapper, router } = await mountFloor('/floor/101-103')
    await loadList()
    // The list is already loaded, so the new key takes effect without running the 800 ms again.
    await router.push('/floor/105')
    await vi.advanceTimersByTimeAsync(0)
    expect(outlined()).toEqual(['sup105@946px'])
    await router.push('/floor')
    await vi.advanceTimersByTimeAsync(0)
    expect(outlined()).toEqual([])
    wrapper.unmount()
  })
})

describe('loading', () => {
  it('waits 600 ms, then checks every 200 ms until no update check runs, and loads once', async () => {
    const { wrapper, state } = await mountFloor()
    expect(state().showLoading).toBe(true)
    expect(overlay()?.textContent).toContain('Downloading Supplier Contacts...')
    expect(document.getElementById('downloadingIcon')).not.toBeNull()

    // Sent during the first 600 ms, so the checks at 800, 1000 and 1200 ms all find an update
    // check running.
    rootBus.emit('checkingForUpdates', { checking: true })
    await vi.advanceTimersByTimeAsync(0)
    // the update service shows its own screen meanwhile
    expect(overlay()).toBeNull()
    await vi.advanceTimersByTimeAsync(1300)
    expect(dispatch).not.toHaveBeenCalled()
    expect(state().checkInterval).not.toBeNull()

    rootBus.emit('checkingForUpdates', { checking: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(overlay()).not.toBeNull()
    // Brings the total to 1399 ms. The next check falls at 600 + 4 × 200 = 1400, which shows that
    // the end of the update check does not itself start the load.
    await vi.advanceTimersByTimeAsync(99)
    expect(dispatch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(dispatched('auth/getUser')).toHaveLength(1)
    // The uuid comes from the reply to auth/getUser, so the user must be fetched before the
    // suppliers.
    expect(dispatched('suppliers/getSuppliers')).toEqual([{ uuid: 'device-uuid-1' }])
    expect(state().suppliers).toEqual(SUPPLIERS)
    expect(linesStarting('tarvola - NEW SUPPLIERS')).toEqual([{ line: 'tarvola - NEW SUPPLIERS', data: SUPPLIERS }])
    expect(state().checkInterval).toBeNull()
    expect(overlay()).toBeNull()

    await vi.advanceTimersByTimeAsync(5000)
    // One call for the user and one for the suppliers: the interval has stopped and does not load
    // again.
    expect(dispatch).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('treats a list that never arrived as empty', async () => {
    answers['suppliers/getSuppliers'] = () => null
    const { wrapper } = await mountFloor()
    await loadList()
    await tap('#sup101')
    expect(dialogText()).toBe('No supplier found for this booth.')
    wrapper.unmount()
  })

  it('offers to try again when the list cannot be loaded', async () => {
    answers['suppliers/getSuppliers'] = () => Promise.reject(new Error('Network Error'))
    const { wrapper, state } = await mountFloor('/floor/105')
    await loadList()
    // After the look for a stored copy, which finds none.
    await vi.waitFor(() => expect(overlay()?.querySelector('[role="alert"]')).toBeTruthy())
    // The loading state stays on after a failure, because the overlay that carries the message and
    // the retry button belongs to it.
    expect(state().showLoading).toBe(true)
    expect(overlay()?.querySelector('[role="alert"] p')?.textContent).toBe('The supplier list could not be loaded. Check your connection and try again.')
    expect(overlay()?.textContent).not.toContain('Network Error')

    // Replaced on the running screen; the retry looks the reply up afresh.
    answers['suppliers/getSuppliers'] = () => SUPPLIERS
    await wrapper.findAll('#downloadingLoader .q-btn').find((b) => b.text() === 'Try Again')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(overlay()).toBeNull()
    // The booth of the route is still outlined after a retry, as it would be after a first load
    // that worked.
    expect(outlined()).toEqual(['sup105@946px'])
    wrapper.unmount()
  })

  it('without the server shows the plan with the stored suppliers under the status line', async () => {
    // The device's store runs on real turns of the event loop.
    vi.useRealTimers()
    // The last two suppliers, so booth 105 still has an owner in the stored list.
    await $storeData('suppliers', SUPPLIERS.slice(2))
    // Month 4 is May, counted from 0. The time is built as local time before it becomes an ISO
    // string, so it reads 8:15 again in whatever time zone the tests run.
    await $storeData('suppliersLastUpdated', new Date(2024, 4, 1, 8, 15).toISOString())
    vi.useFakeTimers()
    answers['suppliers/getSuppliers'] = () => Promise.reject(new Error('Network Error'))
    const { wrapper, state } = await mountFloor('/floor/105')
    await loadList()
    await vi.waitFor(() => expect(state().showLoading).toBe(false))
    expect(overlay()).toBeNull()
    // The date part is optional in the pattern, so the line passes with or without the day in
    // front of the time.
    expect(wrapper.find('.stored-copy-text').text()).toMatch(/^Offline — showing the list from (May 1, )?8:15/)
    expect(outlined()).toEqual(['sup105@946px'])
    await tap('#sup105')
    expect(dialogText()).toContain('Corner Co')
    wrapper.unmount()
    vi.useRealTimers()
    // The stored list would otherwise outlive this test and be found by later ones. Clearing needs
    // the real timers restored just before.
    await clear(createStore('brenlow', 'kv'))
  })

  // 300 ms falls in the first wait and 700 ms between its end and the first check at 800, so both
  // kinds of timer are caught while pending.
  it.each([300, 700])('left after %i ms, leaves no timer and no handler and loads nothing', async (leaveAt) => {
    const onChecking = vi.fn()
    rootBus.on('checkingForUpdates', onChecking)
    const { wrapper, state } = await mountFloor('/floor/101')
    await vi.advanceTimersByTimeAsync(leaveAt)
    wrapper.unmount()
    // Lets the text field's own tick after unmounting pass, so that it is not counted as a timer
    // the screen left behind.
    await settleKit()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(dispatch).not.toHaveBeenCalled()

    // only the screen's own handler is gone
    rootBus.emit('checkingForUpdates', { checking: true })
    // A second listener on the same bus still hears the event, which would fail if the screen
    // removed the handlers of others along with its own.
    expect(onChecking).toHaveBeenCalledOnce()
    expect(state().checkingForUpdates).toBe(false)
    rootBus.off('checkingForUpdates', onChecking)
  })

  it('a list that arrives after the screen is gone touches nothing', async () => {
    let answerUser: (user: { uuid: string }) => void = () => {}
    // Keeps the request open: its resolver is stored when the action is dispatched, and the test
    // answers it after the screen is gone.
    answers['auth/getUser'] = () => new Promise((resolve) => (answerUser = resolve))
    const { wrapper, state } = await mountFloor('/floor/101')
    await loadList()
    expect(dispatched('auth/getUser')).toHaveLength(1)
    wrapper.unmount()
    answerUser({ uuid: 'device-uuid-1' })
    await vi.advanceTimersByTimeAsync(1000)
    // The late user must not lead to the second request, so the screen has to check that it is
    // still there after the first wait.
    expect(dispatched('suppliers/getSuppliers')).toHaveLength(0)
    expect(state().suppliers).toEqual([])
    expect(scrollTo).not.toHaveBeenCalled()
    await settleKit()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('My Show on the floor', () => {
  // Looked up anew at each use, so an element that a render has replaced is not read by mistake.
  const star = () => openDialog()!.querySelector<HTMLButtonElement>('.star-toggle')!
  const marked = (name: string) => [...document.querySelectorAll(`.${name}`)].map((el) => el.id)

  it('stars the supplier from its dialog, draws its booths apart without touching any other hotspot, and dims them once visited', async () => {
    const { wrapper } = await mountFloor()
    await loadList()
    // Each entry is the target, the kind of change and the attribute, such as
    // sup101:attributes:class. An added or removed element would show as childList and fail the
    // comparison.
    const changes: string[] = []
    const watcher = new MutationObserver((records) => {
      for (const r of records) changes.push(`${(r.target as Element).id || (r.target as Element).className}:${r.type}:${r.attributeName ?? ''}`)
    })
    // Watching begins after the list is in, so the changes made by loading are left out.
    watcher.observe(document.getElementById('showfloor')!, { subtree: true, childList: true, attributes: true })

    await tap('#sup101')
    expect([star().getAttribute('aria-label'), star().getAttribute('aria-pressed')]).toEqual(['Add Keller Tools to My Show', 'false'])
    star().click()
    await vi.advanceTimersByTimeAsync(0)
    expect([star().getAttribute('aria-label'), star().getAttribute('aria-pressed')]).toEqual(['Remove Keller Tools from My Show', 'true'])
    // Tapping 101 stars the supplier and not the booth, so 103, its other booth, is marked as
    // well.
    expect(marked('starred-booth-box')).toEqual(['sup101', 'sup103'])
    await closeDialog()
    await vi.advanceTimersByTimeAsync(0)
    // Only classes of the booths concerned changed: the tap's outline, and the two starred booths.
    expect(new Set(changes)).toEqual(new Set(['sup101:attributes:class', 'sup103:attributes:class']))
    watcher.disconnect()

    const store = await import('@/app/store')
    const { supplierKey } = await import('@/screens/shared/my-show/stars')
    // Goes through the store and not the screen, to show that an open floor follows a change made
    // elsewhere.
    await store.dispatch('myshow/setVisited', { key: supplierKey('Keller Tools')!, visited: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(marked('visited-booth-box')).toEqual(['sup101', 'sup103'])

    // Unstarred from the dialog again: no mark is left.
    await tap('#sup101')
    // Also leaves My Show empty again; its state is not rebuilt between tests, and a later test
    // expects nothing to be starred.
    star().click()
    await vi.advanceTimersByTimeAsync(0)
    expect([marked('starred-booth-box'), marked('visited-booth-box')]).toEqual([[], []])
    wrapper.unmount()
  })

  it("links to the named supplier's page, never to one for an empty booth, and Tab reaches the link", async () => {
    const { wrapper } = await mountFloor()
    await loadList()
    const link = () => openDialog()!.querySelector<HTMLAnchorElement>('.supplier-page')!
    await tap('#sup1327')
    // The tags are taken out of the name and the blank is encoded, so <b>Span</b> Works becomes
    // Span%20Works.
    expect(link().getAttribute('href')).toBe('#/supplier/Span%20Works')
    expect(link().style.display).toBe('')
    // From Close, Tab goes round to the first control; back from there it reaches the link.
    openDialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true }))
    // A dispatched key press does not move the focus by itself, so the move seen here is made by
    // the dialog's own handling of Tab.
    expect(document.activeElement).toBe(link())
    await closeDialog()
    await tap('#sup1329')
    // The link stays in the dialog and is hidden by its style, which is why the element is still
    // found here.
    expect(link().style.display).toBe('none')
    wrapper.unmount()
  })

  it('outlines every starred booth and centres the one nearest the middle of the view', async () => {
    const store = await import('@/app/store')
    const { starredSupplierOf } = await import('@/screens/shared/my-show/stars')
    const toggleSupplier = (entry: StarredSupplier) => store.dispatch('myshow/toggleSupplier', entry)
    const { wrapper, state } = await mountFloor()
    await loadList()
    const button = () => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('Show my booths'))!
    // Nothing starred: said, not silently ignored.
    button().click()
    await vi.advanceTimersByTimeAsync(0)
    // The message is the whole reaction while nothing is starred, and a single toast is expected
    // for the one click.
    expect(showToast).toHaveBeenCalledExactlyOnceWith('info', expect.stringContaining('No booths in My Show yet'))

    await toggleSupplier(starredSupplierOf(SUPPLIERS[1])!)
    await toggleSupplier(starredSupplierOf(SUPPLIERS[2])!)
    await vi.advanceTimersByTimeAsync(0)
    scrollTo.mockClear()
    // The view's middle is at 512, 384 of the plan: 1327 (924, 669) is nearer than 105 (40, 946).
    button().click()
    await vi.advanceTimersByTimeAsync(0)
    // The key starts with the nearest booth: 1327 is about 501 px from the middle (412 across, 285
    // down) and 105 about 734 px (472 across, 562 down).
    expect(state().currentSupplier).toBe('1327-105')
    expect(outlined()).toEqual(['sup105@946px', 'sup1327@669px'])
    expect(scrollTo).toHaveBeenLastCalledWith(...centredOn(mainFloor.rows[4]))
    // Toggling a second time takes the stars away again, so that the shared My Show state ends as
    // it began.
    await toggleSupplier(starredSupplierOf(SUPPLIERS[1])!)
    await toggleSupplier(starredSupplierOf(SUPPLIERS[2])!)
    wrapper.unmount()
  })
})
