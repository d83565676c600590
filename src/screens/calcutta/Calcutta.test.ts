/*
 * Mounts the calcutta screen inside a Quasar layout and drives it with clicks and bus events
 * against a fake server, a fake IndexedDB and a mocked log. The fixtures describe two teams, one
 * with eleven holes played and one with none. A test first registers its replies, then calls
 * mountCalcutta, which stores the user, mounts and by default waits for the first refresh, because
 * the screen fetches its lists at creation. The date is frozen before each test, so the age of a
 * score is a fixed number. Results are read back from the shown panel, the recorded requests, the
 * log and the toasts.
 */
import 'fake-indexeddb/auto'
import { clear, createStore } from 'idb-keyval'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Notify, QLayout, QPageContainer } from 'quasar'
import { rootBus } from '@/app/core/bus'
import { $storeData } from '@/app/core/local-store'
import { setPlatform } from '@/platform'
import { useFakeServer, type FakeRequest, type ReplyData } from '../../../test/fakes/http'
import { createFakePlatform } from '../../../test/fakes/platform'
import Calcutta from './Calcutta.vue'

// Vitest hoists vi.mock above the imports, so the factory loads its fake with a dynamic import
// instead of using a top-level binding that would not be set yet.
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
const { logged } = await import('../../../test/fakes/log')

const server = useFakeServer()
const appStore = createStore('brenlow', 'kv')
const USER_PATH = '/mobile/users/device-uuid-1'
/**
 * Tests override replies by position: 0 teams, 1 players, 2 holes, 3 scores. One full refresh asks
 * for each path once, so the request counts below move in steps of four.
 */
const LISTS = ['/corvane/calcutta/teams', '/corvane/calcutta/players', '/corvane/calcutta/holes', '/corvane/calcutta/scores']

/**
 * Against this frozen time OLD is two hours back and RECENT thirty seconds, so of the two stamps
 * just RECENT falls inside the two-minute change window.
 */
const NOW = '2030-06-01T14:00:00.000Z'
const OLD = '2030-06-01T12:00:00.000Z'
const RECENT = '2030-06-01T13:59:30.000Z'
const PARS = [5, 5, 4, 3, 5, 3, 3, 6, 4, 5, 5, 5, 3, 3, 5, 3, 4, 4]
/**
 * Hole n has the id 100 + n, so a mix-up of id and hole number shows: hole 4 has to be sent as
 * 104.
 */
const holes = PARS.map((par, i) => ({ id: 101 + i, hole: i + 1, par }))
const roster = [
  { id: 1, name: 'Uma', team: 1 }, { id: 2, name: 'Ann', team: 1 }, { id: 3, name: 'Bob', team: 1 }, { id: 4, name: 'Cy', team: 1 },
  { id: 5, name: 'Eve', team: 2 }, { id: 6, name: 'Dee', team: 2 }, { id: 7, name: 'Gus', team: 2 }, { id: 8, name: 'Fay', team: 2 },
]
// The Aces are 11 holes in, one over par on each; Eve drove 1 to 6 (hole 6 half a minute ago), Dee 7 to 11.
const acesScores = holes.slice(0, 11).map((hole, i) => ({
  id: i + 1,
  team: { id: 2, name: 'Aces' },
  hole,
  driver: { id: i < 6 ? 5 : 6 },
  strokes: hole.par + 1,
  created_at: i === 5 ? RECENT : OLD,
}))
/**
 * Nests each score under the player who drove it, as the teams reply does. All scores belong to
 * the Aces, so the Zebras' players get empty lists, Eve six scores, Dee five, Gus and Fay none.
 */
const squad = (team: number) =>
  roster.filter((p) => p.team === team).map((p) => ({ id: p.id, name: p.name, scores: acesScores.filter((s) => s.driver.id === p.id) }))
// Sent out of order: the screen sorts teams and players by name, holes by number.
const teams = [{ id: 1, name: 'Zebras', players: squad(1) }, { id: 2, name: 'Aces', players: squad(2) }]

type Reply = ReplyData | ((request: FakeRequest) => ReplyData | Promise<ReplyData>)

/**
 * An override replaces the whole reply of its path and the other paths keep their defaults. Tests
 * call it again after mounting to change what later requests get.
 */
function serveLists(overrides: Partial<Record<string, Reply>> = {}) {
  const defaults: Record<string, Reply> = {
    [LISTS[0]]: { data: { teams } },
    [LISTS[1]]: { data: { players: [...roster].reverse() } },
    [LISTS[2]]: { data: { holes: [...holes].reverse() } },
    [LISTS[3]]: { data: { scores: acesScores } },
  }
  for (const path of LISTS) server.on('GET', path, overrides[path] ?? defaults[path])
}

/**
 * Gives a promise together with the function that resolves it, so a test can hold a reply back and
 * look at the screen meanwhile. The `!` on open holds because a Promise runs its executor at once,
 * before the return.
 */
function gate<T = ReplyData>() {
  let open!: (reply: T) => void
  const promise = new Promise<T>((resolve) => (open = resolve))
  return { promise, open }
}

let wrapper: VueWrapper | null = null
let notify: MockInstance<typeof Notify.create>

/**
 * Pass settle: false when the first refresh is meant to hang or the user fetch to fail; waiting
 * for it here would time out or run past the state the test wants to see. The user is stored
 * before the mount, with the access code under test.
 */
async function mountCalcutta({ code = 'bog72', settle = true } = {}) {
  await $storeData('user', { uuid: 'device-uuid-1', calcutta_access_code: code })
  server.on('GET', USER_PATH, { data: { user: { uuid: 'device-uuid-1', first_name: 'Dana', last_name: 'Reyes', company_name: 'Reyes Hardware' } } })
  // The catch-all route renders nothing, so a path the screen asks for resolves without bringing
  // in other screens.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  // QPageContainer works only inside a QLayout, hence the wrapper component. It is attached to the
  // real body, which is why afterEach unmounts it and empties the body.
  wrapper = mount({ render: () => h(QLayout, { view: 'hhh lpr fff' }, () => h(QPageContainer, () => h(Calcutta))) }, { global: { plugins: [router] }, attachTo: document.body })
  notify = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
  if (settle) await settled()
  return wrapper
}

const screen = () => wrapper!.findComponent(Calcutta)
/**
 * The cast opens the component state that has no direct mark in the DOM: the flags, the loading
 * state and the window width.
 */
const vm = () => screen().vm as unknown as { flags: Record<string, boolean>; showLoading: boolean; windowWidth: number }
const listRequests = () => server.requests.filter((r) => LISTS.includes(r.path)).length
/** The user has arrived and no refresh is running. */
const settled = () => vi.waitFor(() => expect(server.requests.some((r) => r.path === USER_PATH) && !vm().showLoading).toBe(true))
const shown = () => wrapper!.find('[data-panel]').attributes('data-panel')
/**
 * Lists each flag that is set, not just the first, so two panels open together would show up as
 * two names.
 */
const onFlags = () => Object.entries(vm().flags).filter(([, on]) => on).map(([flag]) => flag)
const overlay = () => wrapper!.find('.calcutta-loading')
const rowTexts = () => wrapper!.findAll('.choice-text').map((t) => t.text())
/**
 * The whole text has to match, otherwise "Hole 1" could find "Hole 12". The button helper below
 * matches a part, since a button's text can hold more than its label.
 */
const choice = (text: string) => wrapper!.findAll('.choice-button').find((b) => b.find('.choice-text').text() === text)!
const button = (label: string) => wrapper!.findAll('button').find((b) => b.text().includes(label))!
const puts = () => server.requests.filter((r) => r.method === 'PUT')

async function press(label: string) {
  await button(label).trigger('click')
  await flushPromises()
}
async function pick(text: string) {
  await choice(text).trigger('click')
  await flushPromises()
}
async function pickStrokes(n: number) {
  // The image is found by its alt text, singular for one stroke, and the click goes to the parent
  // element around it.
  await wrapper!.find(`img[alt="${n === 1 ? '1 stroke' : `${n} strokes`}"]`).element.parentElement!.click()
  await flushPromises()
}

beforeEach(async () => {
  await clear(appStore)
  logged.length = 0
  setPlatform(createFakePlatform())
  // Just Date is faked. Timeouts stay real, so vi.waitFor and flushPromises go on working while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(NOW))
})

afterEach(() => {
  vi.useRealTimers()
  // Optional, because a test may already have unmounted the screen and set wrapper to null.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('access', () => {
  it('shows the access notice and asks for no calcutta data without the calcutta code', async () => {
    await mountCalcutta({ code: 'wrong' })
    expect(wrapper!.text()).toContain('Unauthorized Access')
    expect(wrapper!.find('[data-panel]').exists()).toBe(false)
    expect(listRequests()).toBe(0)
    // Coming to the foreground starts a refresh for an admitted user, so the count staying at 0
    // shows that this path is guarded too, not just the first load.
    rootBus.emit('app:visibility', 'visible')
    await flushPromises()
    expect(listRequests()).toBe(0)
  })

  it('offers to try again when the user record could not be fetched', async () => {
    await $storeData('user', { uuid: 'device-uuid-1', calcutta_access_code: 'bog72' })
    server.on('GET', USER_PATH, { status: 503 })
    serveLists()
    await mountCalcutta({ settle: false })
    // mountCalcutta registers a good user reply of its own, so the failure is registered again
    // after it. That is also why the mount does not settle first.
    server.on('GET', USER_PATH, { status: 503 })
    await vi.waitFor(() => expect(wrapper!.text()).toContain('Your profile could not be loaded.'))
    expect(overlay().exists()).toBe(false)
    server.on('GET', USER_PATH, { data: { user: { uuid: 'device-uuid-1' } } })
    await press('Try Again')
    await vi.waitFor(() => expect(shown()).toBe('mainMenu'))
    // The retry brings the user and then one refresh, which is one request for each of the four
    // lists.
    expect(listRequests()).toBe(4)
  })
})

describe('the panels', () => {
  beforeEach(() => serveLists())

  it('walks the entry flow with exactly one panel at a time, "Go Back" one step back and "Main Menu" home', async () => {
    await mountCalcutta()
    const visited: [string | undefined, string[]][] = []
    // Records the visible panel next to the set flags, so each step checks that the two agree and
    // that exactly one flag is on.
    const note = () => visited.push([shown(), onFlags()])
    note()
    await press('Enter Score')
    note()
    expect(rowTexts()).toEqual(['Team Aces', 'Team Zebras'])
    await pick('Team Zebras')
    note()
    // The Zebras have no scores, so all 18 holes are open, sorted by number although the reply
    // lists them backwards.
    expect(rowTexts()).toEqual(holes.map((hole) => `Hole ${hole.hole}`))
    await pick('Hole 4')
    note()
    await pickStrokes(3)
    note()
    expect(wrapper!.text()).toContain("Who's drive did you use?")
    expect(wrapper!.text()).toContain('Must use at least 3 drives from each player and a maximum of 6 for any one player.')
    expect(rowTexts()).toEqual(['Ann (0)', 'Bob (0)', 'Cy (0)', 'Uma (0)'])
    await pick('Bob (0)')
    note()
    expect(wrapper!.findAll('.verify-lines p').map((p) => p.text())).toEqual(['Selected Team: Zebras', 'Selected Drive Used: Bob', 'Selected Hole: Hole 4', 'Selected Strokes: 3'])
    // Four steps lead from the check panel through player, strokes and hole to the team panel;
    // "Main Menu" then leaves from there.
    for (let back = 0; back < 4; back++) {
      await press('Go Back')
      note()
    }
    await press('Main Menu')
    note()
    expect(visited).toEqual([
      ['mainMenu', ['showMainMenu']],
      ['selectTeam', ['selectTeam']],
      ['selectHole', ['selectHole']],
      ['selectStrokes', ['selectStrokes']],
      ['selectPlayer', ['selectPlayer']],
      ['verifyData', ['verifyData']],
      ['selectPlayer', ['selectPlayer']],
      ['selectStrokes', ['selectStrokes']],
      ['selectHole', ['selectHole']],
      ['selectTeam', ['selectTeam']],
      ['mainMenu', ['showMainMenu']],
    ])
    // At creation, and on each of the two entries to the team panel.
    expect(listRequests()).toBe(12)
    // The first entry is dropped because it is the panel shown at creation, not a move. Each later
    // move has to log its panel once and in order.
    expect(logged.filter((l) => l.line === 'calcutta - Show').map((l) => l.data)).toEqual(visited.slice(1).map(([panel]) => panel))
  })

  it('offers only the holes still open, and none with only "Go Back" to a team that scored them all', async () => {
    // The Zebras on all 18 holes, the drivers taking turns: ids 1 and 2 drive five holes, 3 and 4
    // drive four.
    const everyHole = holes.map((hole, i) => ({ id: 100 + i, team: { id: 1 }, hole, driver: { id: 1 + (i % 4) }, strokes: 4, created_at: OLD }))
    // Just the scores reply changes. The teams reply still nests no scores under the Zebras, so
    // their empty hole list has to come from the scores list.
    serveLists({ [LISTS[3]]: { data: { scores: [...acesScores, ...everyHole] } } })
    await mountCalcutta()
    await press('Enter Score')
    await pick('Team Aces')
    expect(rowTexts()).toEqual(['Hole 12', 'Hole 13', 'Hole 14', 'Hole 15', 'Hole 16', 'Hole 17', 'Hole 18'])
    await press('Go Back')
    await pick('Team Zebras')
    expect(rowTexts()).toEqual([])
    expect(wrapper!.text()).toContain('This team has a score on every hole.')
    expect(wrapper!.findAll('.panel-actions button').map((b) => b.text())).toEqual([expect.stringContaining('Go Back')])
  })

  it('walks the change flow over the holes recorded in the last two minutes', async () => {
    await mountCalcutta()
    await press('Edit Score')
    expect(shown()).toBe('selectTeamEdit')
    await pick('Team Zebras')
    // An empty list here means nothing to change, the opposite of the entry flow, where a team
    // without scores gets every hole.
    expect(rowTexts()).toEqual([])
    await press('Go Back')
    await pick('Team Aces')
    expect(onFlags()).toEqual(['selectHoleEdit'])
    // Hole 6 is thirty seconds old at the frozen time; the other ten scores are two hours old and
    // stay out.
    expect(rowTexts()).toEqual(['Hole 6'])
    await pick('Hole 6')
    await pickStrokes(2)
    expect(shown()).toBe('selectPlayerEdit')
    expect(wrapper!.find('.panel-title').text()).toBe('Select Player')
    expect(wrapper!.find('.panel-hint').exists()).toBe(false)
    // Eve can be picked with six drives because one of them is hole 6 itself. The row still shows
    // her full count of 6.
    await pick('Eve (6)')
    expect(wrapper!.findAll('.verify-lines p').map((p) => p.text())).toEqual(['Selected Team: Aces', 'Selected Player: Eve', 'Selected Hole: Hole 6', 'Selected Strokes: 2'])
    expect(button('Update').exists()).toBe(true)
    await press('Go Back')
    expect(shown()).toBe('selectPlayerEdit')
  })

  it('refuses a driver with 6 drives in a new score, but keeps one whose sixth drive is the hole being changed', async () => {
    await mountCalcutta()
    await press('Enter Score')
    await pick('Team Aces')
    await pick('Hole 12')
    await pickStrokes(4)
    // The limit is six drives: Dee at 5 may take one more, Eve at 6 may not.
    expect(rowTexts()).toEqual(['Dee (5)', 'Eve (6)', 'Fay (0)', 'Gus (0)'])
    expect(choice('Eve (6)').attributes('disabled')).toBeDefined()
    ;(choice('Eve (6)').element as HTMLButtonElement).disabled = false
    // The line above clears the disabled property, since a disabled button would swallow the
    // click. Now the click reaches the handler, and staying on the same panel shows that the
    // handler checks the limit itself.
    await pick('Eve (6)')
    expect(shown()).toBe('selectPlayer')
    await pick('Dee (5)')
    expect(shown()).toBe('verifyData')

    // Back through player, strokes, hole and team, one press for each step, before the change flow
    // can start from the menu.
    await press('Go Back')
    await press('Go Back')
    await press('Go Back')
    await press('Go Back')
    await press('Main Menu')
    await press('Edit Score')
    await pick('Team Aces')
    await pick('Hole 6')
    await pickStrokes(4)
    // For this check the score being changed is left out of the count: 6 drives less hole 6 makes
    // 5, which is below the limit.
    expect(choice('Eve (6)').attributes('disabled')).toBeUndefined()
  })

  it('shows the standings by team name, a team card with the printed pars and dim empty holes, and the rules', async () => {
    await mountCalcutta()
    await press('Leaderboard')
    const rows = wrapper!.findAll('.leaderboard-row')
    // By name, though the Zebras, at par, lead the Aces.
    expect(rows.map((row) => [row.find('.leaderboard-name').text(), row.find('.golf-ball-score').text()])).toEqual([
      ['Team Aces', 'Score to par 11'],
      ['Team Zebras', 'Score to par 0'],
    ])
    expect(rows[0].find('img').attributes()).toMatchObject({ src: 'statics/calcutta/ball.png', width: '50', height: '50' })
    await press('Main Menu')

    await press('Team Stats')
    expect(shown()).toBe('teamLookup')
    await pick('Team Aces')
    expect(wrapper!.find('.panel-title').text()).toBe('Team Aces')
    const labels = wrapper!.findAll('.card-label')
    const cells = wrapper!.findAll('.card-score')
    expect(labels.map((l) => l.attributes('aria-label'))).toEqual(PARS.map((par, i) => `Hole ${i + 1}, par ${par}`))
    // Eleven played holes show par + 1, for example 6 on hole 1 with par 5; the seven unplayed
    // ones show a dash, and only those are dim.
    expect(cells.map((c) => c.text())).toEqual([...PARS.slice(0, 11).map((par) => String(par + 1)), ...Array(7).fill('-')])
    expect(cells.map((c) => c.classes('dim'))).toEqual([...Array(11).fill(false), ...Array(7).fill(true)])
    expect(labels[17].classes('dim')).toBe(true)
    expect(wrapper!.text()).toContain('Left of flag is hole number, right of flag is par, bottom of flag is score.')
    // Most drives first. Gus stands before Fay though both have 0, so ties do not go by ascending
    // name.
    expect(wrapper!.findAll('.drives-list li').map((li) => li.text())).toEqual(['Eve (6)', 'Dee (5)', 'Gus (0)', 'Fay (0)'])
    await press('Main Menu')
    expect(shown()).toBe('mainMenu')

    await press('Team Stats')
    await pick('Team Zebras')
    // A team without scores still gets a full card of dim dashes, and its total reads 0 instead of
    // staying blank.
    expect(wrapper!.findAll('.card-score').every((c) => c.text() === '-' && c.classes('dim'))).toBe(true)
    expect(wrapper!.find('.panel-heading .golf-ball-score').text()).toBe('Score to par 0')
    await press('Main Menu')

    await press('Rules')
    const rules = wrapper!.findAll('[data-panel="rules"] li').map((li) => li.text())
    expect(rules).toHaveLength(8)
    expect(rules.filter((rule) => /2 minutes/.test(rule) || /at least 3 and at most 6/.test(rule))).toHaveLength(2)
  })

  it('counts a hole recorded twice once, the later record winning, on the leaderboard and the card', async () => {
    // Hole 3 again, an hour after its first record, at par, driven by Dee instead of Eve.
    const again = { ...acesScores[2], id: 99, driver: { id: 6 }, strokes: PARS[2], created_at: '2030-06-01T13:00:00.000Z' }
    // Appended, so both records of hole 3 are present: 5 strokes by Eve, then 4 by Dee. Ten holes
    // at +1 and one at par make 10; a first record that won, or both counted, would give 11.
    const scores = [...acesScores, again]
    // The nested lists are rebuilt as well. The two records land under different players, so the
    // duplicate can be found only by looking across the whole team.
    const twice = teams.map((team) => ({ ...team, players: team.players.map((player) => ({ ...player, scores: scores.filter((score) => score.driver.id === player.id) })) }))
    serveLists({ [LISTS[0]]: { data: { teams: twice } }, [LISTS[3]]: { data: { scores } } })
    await mountCalcutta()
    await press('Leaderboard')
    expect(wrapper!.findAll('.leaderboard-row')[0].find('.golf-ball-score').text()).toBe('Score to par 10')
    await press('Main Menu')
    await press('Team Stats')
    await pick('Team Aces')
    expect(wrapper!.findAll('.card-score')[2].text()).toBe(String(PARS[2]))
    expect(wrapper!.find('.panel-heading .golf-ball-score').text()).toBe('Score to par 10')
  })

  // 768 is the first width with the large ball; one pixel less gives the small one.
  it.each([
    [768, '100'],
    [767, '65'],
  ])('a window %d px wide shows the %s px ball on the team card', async (width, size) => {
    await mountCalcutta()
    window.innerWidth = width
    // Assigning innerWidth fires nothing by itself, and the screen is already mounted, so the
    // event has to be sent by hand.
    window.dispatchEvent(new Event('resize'))
    await press('Team Stats')
    await pick('Team Aces')
    expect(vm().windowWidth).toBe(width)
    expect(wrapper!.find('.panel-heading .golf-ball img').attributes('width')).toBe(size)
  })

  it('dials the help number from "Call For Help"', async () => {
    await mountCalcutta()
    expect(wrapper!.find('a.menu-tile').attributes('href')).toMatch(/^tel:\+?[\d-]+$/)
  })
})

describe('submitting a score', () => {
  beforeEach(() => serveLists())

  // Leaves the entry flow one press before sending: Zebras, hole 4, three strokes, Bob.
  async function toCheckPanel() {
    await mountCalcutta()
    await press('Enter Score')
    await pick('Team Zebras')
    await pick('Hole 4')
    await pickStrokes(3)
    await pick('Bob (0)')
    expect(shown()).toBe('verifyData')
  }

  it('sends the selection with the score password, then shows the main menu and fetches the lists again', async () => {
    await toCheckPanel()
    server.on('PUT', '/corvane/calcutta/score', { status: 201, data: { created: true } })
    const before = listRequests()
    await press('Submit')
    // The body carries ids, not the texts on screen: hole 104 is Hole 4, driver 3 is Bob and team
    // 1 is the Zebras.
    expect(puts().map((r) => r.body)).toEqual([{ uuid: 'device-uuid-1', hole: 104, strokes: 3, driver: 3, team: 1, password: 'fairwaybirdies' }])
    expect(shown()).toBe('mainMenu')
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'positive' }))
    expect(logged.some((l) => l.line === 'calcutta - score submitted')).toBe(true)
    // The whole log is turned into text, so the password would be found in a line or at any depth
    // of its data.
    expect(JSON.stringify(logged)).not.toContain('fairwaybirdies')
    await settled()
    // The main menu has no entry action, so these four requests come from the submission itself,
    // not from entering the panel.
    expect(listRequests()).toBe(before + 4)
  })

  it('stays on the check panel with an error toast when the server refuses, and can be pressed again', async () => {
    await toCheckPanel()
    server.on('PUT', '/corvane/calcutta/score', { status: 409, data: { error: { code: 'conflict', message: 'closed' } } })
    await press('Submit')
    expect(shown()).toBe('verifyData')
    // The toast has to say that the score was not recorded, so the player knows to send it again.
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message: expect.stringMatching(/not recorded/) }))
    // The refusal must release the guard against double sending; otherwise this second press would
    // send nothing.
    await press('Submit')
    expect(puts()).toHaveLength(2)
  })

  async function toChangeCheckPanel() {
    await mountCalcutta()
    await press('Edit Score')
    await pick('Team Aces')
    // Hole 6 is the one Aces score young enough to change, and picking Eve keeps its present
    // driver.
    await pick('Hole 6')
    await pickStrokes(2)
    await pick('Eve (6)')
    expect(shown()).toBe('verifyDataEdit')
  }

  it.each([
    ['Submit', toCheckPanel],
    ['Update', toChangeCheckPanel],
  ])('sends once however often %s is pressed while the answer is out', async (label, reach) => {
    await reach()
    const answer = gate()
    // The reply stays pending, so both clicks fall into the time the first request is out.
    server.on('PUT', '/corvane/calcutta/score', () => answer.promise)
    await button(label).trigger('click')
    await button(label).trigger('click')
    await flushPromises()
    expect(puts()).toHaveLength(1)
    // Going back is locked too, so the selection cannot change under a request that is still on
    // its way.
    expect(button('Go Back').attributes('disabled')).toBeDefined()
    answer.open({ status: 201, data: {} })
    await flushPromises()
    expect(shown()).toBe('mainMenu')
    // Counted again after the answer: the second click must not have been kept and sent later.
    expect(puts()).toHaveLength(1)
  })
})

describe('the refresh', () => {
  it('ends the overlay on a failed fetch and offers to try again', async () => {
    // Three lists arrive and one fails; that is enough for the notice, but the overlay must still
    // end and the menu stay usable.
    serveLists({ [LISTS[3]]: { status: 500 } })
    await mountCalcutta()
    expect(overlay().exists()).toBe(false)
    expect(wrapper!.text()).toContain('The scores could not be loaded.')
    expect(shown()).toBe('mainMenu')
    serveLists()
    await press('Try Again')
    await settled()
    expect(wrapper!.text()).not.toContain('The scores could not be loaded.')
  })

  it('takes only the newest refresh answers when two overlap', async () => {
    serveLists()
    await mountCalcutta()
    const slow = gate()
    // Holds the teams of the next refresh, the one that entering the leaderboard starts.
    serveLists({ [LISTS[0]]: () => slow.promise })
    await press('Leaderboard')
    expect(overlay().exists()).toBe(true)
    // An ancestor of the panel is inert while the overlay is up, so the rows underneath take no
    // clicks or focus.
    expect(wrapper!.find('[data-panel]').element.closest('[inert]')).not.toBeNull()
    // The app comes back to the foreground while the first refresh still waits for its teams.
    serveLists({ [LISTS[0]]: { data: { teams: [...teams, { id: 3, name: 'Mulligans', players: [] }] } } })
    rootBus.emit('app:visibility', 'visible')
    // Settles although the first refresh still waits, so the loading state follows the newest
    // refresh, not the older one.
    await settled()
    // The late answer knows just two teams. If it were taken, the Mulligans would vanish from the
    // list again.
    slow.open({ data: { teams } })
    await flushPromises()
    expect(wrapper!.findAll('.leaderboard-name').map((n) => n.text())).toEqual(['Team Aces', 'Team Mulligans', 'Team Zebras'])
    expect(overlay().exists()).toBe(false)
  })

  it('hides the overlay while an update check runs, and drops only its own handlers when it goes', async () => {
    // The main layout's handler, there before the screen and after it.
    const layoutSaw: string[] = []
    // Stands for a handler of another component on the same bus event.
    const layout = (state: string) => void layoutSaw.push(state)
    rootBus.on('app:visibility', layout)
    const slow = gate()
    // The holes never arrive until the gate opens, which keeps the overlay's reason alive during
    // the update check.
    serveLists({ [LISTS[2]]: () => slow.promise })
    await mountCalcutta({ settle: false })
    await vi.waitFor(() => expect(overlay().exists()).toBe(true))
    rootBus.emit('checkingForUpdates', { checking: true })
    await flushPromises()
    expect(overlay().exists()).toBe(false)
    rootBus.emit('checkingForUpdates', { checking: false })
    await flushPromises()
    // The overlay returns because the load is still running; the check hides it without ending the
    // refresh.
    expect(overlay().exists()).toBe(true)
    slow.open({ data: { holes } })
    await settled()

    wrapper!.unmount()
    // Set to null so that afterEach does not unmount a second time.
    wrapper = null
    const before = listRequests()
    rootBus.emit('app:visibility', 'visible')
    await flushPromises()
    expect(listRequests()).toBe(before)
    // The one event sent after the unmount reaches the layout's handler. Removing handlers by
    // event name alone would have dropped this one too and left the list empty.
    expect(layoutSaw).toEqual(['visible'])
    rootBus.off('app:visibility', layout)
  })
})

describe('the live leaderboard', () => {
  function setVisibility(state: DocumentVisibilityState) {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
    document.dispatchEvent(new Event('visibilitychange'))
  }
  const updated = () => wrapper!.find('.live-updated')
  // Runs the interval ticks that fall due within the time, then lets the replies they caused
  // settle.
  async function advance(ms: number) {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }

  it.each([
    ['the leaderboard', async () => press('Leaderboard')],
    ['a team card', async () => (await press('Team Stats'), await pick('Team Aces'))],
  ])('refreshes %s every 30 seconds quietly while in front, says when, and stops in the background and on leaving', async (_, open) => {
    serveLists()
    await mountCalcutta()
    // Local time, so the line reads the same in every time zone.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date(2030, 5, 1, 14, 4, 0))
    // The panel opens after setInterval is faked. An interval started earlier would run on real
    // time and ignore advance().
    await open()
    expect(updated().attributes('aria-live')).toBe('polite')
    expect(updated().text()).toBe('Updated 2:04 PM')
    let before = listRequests()

    // One millisecond short of the period, so the next advance(1) pins the tick to exactly 30
    // seconds.
    await advance(29_999)
    expect(listRequests()).toBe(before)
    // The newest scores arrive without the overlay; the card keeps showing while they load.
    const slow = gate()
    serveLists({ [LISTS[3]]: () => slow.promise })
    await advance(1)
    expect(listRequests()).toBe(before + 4)
    expect(overlay().exists()).toBe(false)
    slow.open({ data: { scores: acesScores } })
    await flushPromises()
    // The clock stands at 14:04:30, so the minute shown is unchanged; the next tick at 14:05:00
    // moves it.
    expect(updated().text()).toBe('Updated 2:04 PM')
    serveLists()
    await advance(30_000)
    expect(updated().text()).toBe('Updated 2:05 PM')

    // A failed live refresh leaves the standings and their time, without the failure notice.
    serveLists({ [LISTS[0]]: { status: 503 } })
    await advance(30_000)
    expect(updated().text()).toBe('Updated 2:05 PM')
    // A refresh on entering a panel reports its failure, but a live one stays silent, since the
    // standings on screen can still be read.
    expect(wrapper!.text()).not.toContain('The scores could not be loaded.')
    serveLists()

    setVisibility('hidden')
    before = listRequests()
    // Four periods pass in the background without a request.
    await advance(120_000)
    expect(listRequests()).toBe(before)
    setVisibility('visible')
    await advance(30_000)
    // Exactly one refresh falls into the 30 seconds after the return; the ticks missed in the
    // background are not made up.
    expect(listRequests()).toBe(before + 4)

    await press('Main Menu')
    before = listRequests()
    // Leaving the panel has to clear the interval, or the main menu would go on fetching.
    await advance(120_000)
    expect(listRequests()).toBe(before)
  })
})
