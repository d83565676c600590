/*
 * Runs store actions through `dispatch` against a fake HTTP server and checks the request sent,
 * the value they complete with, the value they fail with and the log lines they leave. One table
 * of cases drives a shared test that dispatches an action twice, first to a good answer and then
 * to a 500, with methods, addresses and answer fields taken from the contract. A second table
 * covers actions that must send no request, and a last group searches the log for access codes and
 * tokens. The fake IndexedDB is imported first, so that it is in place before the store's modules
 * load. The tests share the fake server, the log array and the key-value store; the last two are
 * emptied before each test.
 */
import 'fake-indexeddb/auto'
import { clear, createStore } from 'idb-keyval'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints, type EndpointKey } from '@contract/endpoints'
import { cachedLists, NEVER_FETCHED_DATE, type CachedListName } from '@contract/lists'
import { organiserPath } from '@contract/organiser'
import { MASK } from '@/app/core/mask'
import { useFakeServer } from '../../../test/fakes/http'
import { dispatch, store, type ActionName } from '.'

// Vitest hoists this call above the static imports, so the store is loaded with the fake log
// already in place. The factory imports the fake dynamically because an ordinary import would not
// be ready when it runs.
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
/**
 * This resolves to the same module instance the mock factory loads, so `logged` is the array that
 * the store's log calls end up in.
 */
const { logged, linesStarting } = await import('../../../test/fakes/log')

const server = useFakeServer()
/**
 * A handle on the same database and store name that the app is expected to use; a different name
 * here would clear some other store and let kept lists leak between tests.
 */
const appStore = createStore('brenlow', 'kv')

beforeEach(async () => {
  // The list cases expect `NEVER_FETCHED_DATE` in their request, which holds only while nothing is
  // stored from an earlier test.
  await clear(appStore)
  // Emptied in place: the fake holds this very array, so a new one would not receive its lines.
  logged.length = 0
})

/** Where each module logs, and how its entry line starts. */
const logPrefix: Record<string, string> = {
  auth: 'storeAuthActions - auth actions ',
  dashboard: 'storeDashboardActions - dashboard actions ',
  contactus: 'storeContactusActions - contactus actions ',
  agenda: 'storeAgendaActions - agenda actions ',
  attendees: 'storeAttendeesActions - attendees actions ',
  calcutta: 'storeCalcuttaActions - calcutta actions ',
  employees: 'storeEmployeesActions - employees actions ',
  members: 'storeMembersActions - members actions ',
  showspecials: 'storeShowspecialsActions - showspecials actions ',
  sobspecials: 'storeSOBSpecialsActions - ',
  sponsors: 'storeSponsorsActions - sponsors actions ',
  suppliers: 'storeSuppliersActions - suppliers actions ',
  poolbuy: 'storePoolbuyActions - ',
  data: 'storeDataActions - data actions ',
  myshow: 'storeMyShowActions - myShow actions ',
  reminders: 'storeRemindersActions - reminders actions ',
  storedfeed: 'storeStoredFeedActions - storedFeed actions ',
  storedlists: 'storeStoredListsActions - storedLists actions ',
  organiser: 'storeOrganiserActions - organiser actions ',
}


/**
 * One row serves all the cases, whatever kind of row the action really returns, since the tests
 * check only that it comes through unchanged.
 */
const ROW = { id: 1, uuid: 'u2', type: 'member', first_name: 'Ann', last_name: 'Lee', sob_number: 5, quantity: 2 }
/**
 * The message differs from the client's own "Request failed with status code 500", which lets a
 * test tell whose words an action failed with.
 */
const ERROR_BODY = { error: { code: 'internal', message: 'boom' } }
const picture = new File(['png'], 'booth.png', { type: 'image/png' })
const workbook = new File(['xlsx bytes'], 'specials.xlsx', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })
/**
 * Two codes on one user: the uploads must send the admin code alone, while the log must mask both.
 */
const admin = { admin_access_code: 'admin-code', member_access_code: '47kvt93' }

/**
 * What a successful action hands its caller: `field` is the rows under the contract's answer
 * field, `body` the whole response body, `answer` the client's answer with status, headers and
 * data, and `list` any value but null.
 */
type Completion = 'field' | 'body' | 'answer' | 'list'
/**
 * What a failed action rejects with. `message` and `serverMessage` are plain strings, the client's
 * and the server's. `error` and `serverError` are objects that keep the `response`, and differ in
 * whose message they carry.
 */
type Failure = 'message' | 'error' | 'serverMessage' | 'serverError'

/**
 * One row of the table: what to dispatch, what the request must then carry, and how the action
 * must end on a 200 and on a 500.
 */
interface Case {
  name: ActionName
  endpoint: EndpointKey
  /**
   * Left out for actions that take nothing; `dispatch` then receives undefined.
   */
  payload?: unknown
  /** Query or JSON fields, multipart fields in order, or the path segment. */
  sends?: Record<string, unknown> | Array<[string, unknown]> | string
  completes: Completion
  fails: Failure
  /** The `:name` segments of the path. */
  at?: Record<string, string | number | undefined>
  /** Headers the request must carry. */
  headers?: Record<string, string>
}

/**
 * Builds the case of a cached list, whose request carries the payload plus the date of the last
 * fetch. With `{ uuid: 'u1' }` it expects `uuid` and then `date`; the date comes last because
 * query fields are compared in order. Pass `fails` only for a list that rejects with something
 * other than the client's message, as `showspecials/getSpecials` does.
 */
const list = (name: CachedListName, payload: Record<string, unknown>, fails: Failure = 'message'): Case => ({
  name,
  endpoint: cachedLists[name].endpoint,
  payload,
  sends: { ...payload, date: NEVER_FETCHED_DATE },
  completes: 'list',
  fails,
})

// auth/getUser and auth/updateUser shape the stored user record, and the two device steps answer a refused save; auth.test.ts covers them.
const cases: Array<[string, Case]> = Object.entries({
  'auth/blockUser': { name: 'auth/blockUser', endpoint: 'BLOCK_USER_URL', payload: { uuid: 'u2', password: 'admin-code' }, sends: { uuid: 'u2', password: 'admin-code' }, completes: 'answer', fails: 'message' },
  'dashboard/getActivity': { name: 'dashboard/getActivity', endpoint: 'GET_ACTIVITY_URL', payload: { uuid: 'u1' }, sends: { uuid: 'u1' }, completes: 'field', fails: 'error' },
  'dashboard/getNewestActivity': { name: 'dashboard/getNewestActivity', endpoint: 'GET_NEWEST_ACTIVITY_URL', payload: { uuid: 'u1', firstActivity: '1990-01-01' }, sends: { uuid: 'u1', firstActivity: '1990-01-01' }, completes: 'field', fails: 'error' },
  'dashboard/getMoreActivity': { name: 'dashboard/getMoreActivity', endpoint: 'GET_MORE_ACTIVITY_URL', payload: { uuid: 'u1', lastActivity: '2024-05-01 10:00:00' }, sends: { uuid: 'u1', lastActivity: '2024-05-01 10:00:00' }, completes: 'field', fails: 'error' },
  'dashboard/postMessage': { name: 'dashboard/postMessage', endpoint: 'POST_MESSAGE_URL', payload: { uuid: 'u1', message: 'Hello & welcome' }, sends: { uuid: 'u1', message: 'Hello & welcome' }, completes: 'answer', fails: 'error' },
  'dashboard/postImage (desktop)': { name: 'dashboard/postImage', endpoint: 'POST_IMAGE_URL', payload: { uuid: 'u1', title: 'Booth', file: picture, isDesktop: true }, sends: [['uuid', 'u1'], ['title', 'Booth'], ['file', picture]], completes: 'body', fails: 'error' },
  'dashboard/deleteActivity': { name: 'dashboard/deleteActivity', endpoint: 'DELETE_POST_URL', payload: { uuid: 'u1', password: 'admin-code', id: 7 }, sends: { uuid: 'u1', password: 'admin-code', id: 7 }, completes: 'body', fails: 'error' },
  'contactus/sendMessage': { name: 'contactus/sendMessage', endpoint: 'SEND_MESSAGE_URL', payload: { name: '', email: null, topic: '', message: '' }, sends: { name: '', email: null, topic: '', message: '' }, completes: 'answer', fails: 'message' },
  'agenda/getAgendas': list('agenda/getAgendas', { uuid: 'u1' }),
  'attendees/getAttendees': list('attendees/getAttendees', { uuid: 'u1' }),
  'calcutta/getTeams': { name: 'calcutta/getTeams', endpoint: 'GET_TEAMS', completes: 'body', fails: 'message' },
  'calcutta/getPlayers': { name: 'calcutta/getPlayers', endpoint: 'GET_PLAYERS', completes: 'body', fails: 'message' },
  'calcutta/getHoles': { name: 'calcutta/getHoles', endpoint: 'GET_HOLES', completes: 'body', fails: 'message' },
  'calcutta/getScores': { name: 'calcutta/getScores', endpoint: 'GET_SCORES', completes: 'body', fails: 'message' },
  'calcutta/submitScore': { name: 'calcutta/submitScore', endpoint: 'PUT_SCORE', payload: { uuid: 'u1', hole: 3, strokes: 4, driver: 11, team: 2, password: 'scorepassword' }, sends: { uuid: 'u1', hole: 3, strokes: 4, driver: 11, team: 2, password: 'scorepassword' }, completes: 'body', fails: 'message' },
  'employees/getEmployees': list('employees/getEmployees', { uuid: 'u1' }),
  'members/getMembers': list('members/getMembers', { uuid: 'u1' }),
  'showspecials/getSpecials': list('showspecials/getSpecials', { uuid: 'u1' }, 'error'),
  'sobspecials/getSpecials': list('sobspecials/getSpecials', { uuid: 'u1' }),
  'sobspecials/submitCommitment': { name: 'sobspecials/submitCommitment', endpoint: 'SUBMIT_COMMITMENT', payload: { uuid: 'u1', member_account: '1042', sob_number: '55012', quantity: 3 }, sends: { uuid: 'u1', member_account: '1042', sob_number: '55012', quantity: 3 }, completes: 'answer', fails: 'message' },
  'sobspecials/getCommitments': list('sobspecials/getCommitments', { sobmember: '1042' }),
  'sobspecials/getMembers (payload ignored)': { name: 'sobspecials/getMembers', endpoint: 'GET_SOB_MEMBER_LIST', payload: { uuid: 'u1' }, completes: 'field', fails: 'message' },
  'sobspecials/getSuppliers (payload ignored)': { name: 'sobspecials/getSuppliers', endpoint: 'GET_SOB_SUPPLIER_LIST', payload: { uuid: 'u1' }, completes: 'field', fails: 'message' },
  'sponsors/getSponsors': list('sponsors/getSponsors', { uuid: 'u1' }),
  'suppliers/getNewSuppliers': list('suppliers/getNewSuppliers', { uuid: 'u1' }),
  'suppliers/getSuppliers': list('suppliers/getSuppliers', { uuid: 'u1' }),
  'poolbuy/getCategories': { name: 'poolbuy/getCategories', endpoint: 'GET_POOL_CATEGORIES', completes: 'body', fails: 'message' },
  'poolbuy/getMembers': { name: 'poolbuy/getMembers', endpoint: 'GET_POOL_MEMBERS', completes: 'body', fails: 'message' },
  'poolbuy/getItems (a number)': { name: 'poolbuy/getItems', endpoint: 'GET_POOL_ITEMS', payload: 12, sends: '12', completes: 'body', fails: 'message' },
  'poolbuy/getItems (a name with blanks and &)': { name: 'poolbuy/getItems', endpoint: 'GET_POOL_ITEMS', payload: 'Lawn & Garden', sends: 'Lawn%20%26%20Garden', completes: 'body', fails: 'message' },
  'poolbuy/saveOrder': { name: 'poolbuy/saveOrder', endpoint: 'POST_POOL_ORDER', payload: { catagory: 'Paint', item: { ...ROW, item_order: 4 }, member: 9, total: 2, name: 'Ann Lee', uuid: 'u1' }, sends: { catagory: 'Paint', item: { ...ROW, item_order: 4 }, member: 9, total: 2, name: 'Ann Lee', uuid: 'u1' }, completes: 'body', fails: 'message' },
  'poolbuy/reportsLogin': { name: 'poolbuy/reportsLogin', endpoint: 'POST_POOL_LOGIN', payload: { password: 'admin-code' }, sends: { password: 'admin-code' }, completes: 'answer', fails: 'message' },
  'data/uploadMainData': { name: 'data/uploadMainData', endpoint: 'POST_MAIN_DATA', payload: { file: workbook, user: admin }, sends: [['file', workbook], ['password', 'admin-code']], completes: 'answer', fails: 'serverMessage' },
  'data/uploadShowSpecialsData': { name: 'data/uploadShowSpecialsData', endpoint: 'POST_SHOW_SPECIALS_DATA', payload: { file: workbook, user: admin }, sends: [['file', workbook], ['password', 'admin-code']], completes: 'answer', fails: 'serverMessage' },
  'data/uploadSOBSpecialsData': { name: 'data/uploadSOBSpecialsData', endpoint: 'POST_SOB_SPECIALS_DATA', payload: { file: workbook, user: admin }, sends: [['file', workbook], ['password', 'admin-code']], completes: 'answer', fails: 'serverMessage' },
  'organiser/previewUpload': { name: 'organiser/previewUpload', endpoint: 'ORGANISER_UPLOAD_PREVIEW', at: { type: 'showSpecials' }, payload: { type: 'showSpecials', file: workbook, user: admin }, sends: [['file', workbook], ['password', 'admin-code']], completes: 'body', fails: 'serverError' },
  'organiser/replace': { name: 'organiser/replace', endpoint: 'POST_SOB_SPECIALS_DATA', payload: { type: 'sobSpecials', file: workbook, user: admin, token: 'tok' }, sends: [['file', workbook], ['password', 'admin-code'], ['preview', 'tok']], completes: 'body', fails: 'serverError' },
  'organiser/getUploads': { name: 'organiser/getUploads', endpoint: 'ORGANISER_UPLOADS', payload: { user: admin }, headers: { 'x-admin-code': 'admin-code' }, completes: 'field', fails: 'serverError' },
  'organiser/restorePreview': { name: 'organiser/restorePreview', endpoint: 'ORGANISER_RESTORE_PREVIEW', at: { id: 7 }, payload: { id: 7, user: admin }, headers: { 'x-admin-code': 'admin-code' }, completes: 'body', fails: 'serverError' },
  'organiser/restore': { name: 'organiser/restore', endpoint: 'ORGANISER_RESTORE', at: { id: 7 }, payload: { id: 7, token: 'tok', user: admin }, sends: { token: 'tok' }, headers: { 'x-admin-code': 'admin-code' }, completes: 'body', fails: 'serverError' },
  'organiser/getDashboard': { name: 'organiser/getDashboard', endpoint: 'ORGANISER_DASHBOARD', payload: { user: admin }, headers: { 'x-admin-code': 'admin-code' }, completes: 'body', fails: 'serverError' },
  'organiser/getSobReport': { name: 'organiser/getSobReport', endpoint: 'ORGANISER_SOB_REPORT', payload: { user: admin, sobmember: '1042', sobsupplier: '' }, sends: { sobmember: '1042', sobsupplier: '' }, headers: { 'x-admin-code': 'admin-code' }, completes: 'body', fails: 'serverError' },
  'organiser/getPoolReports': { name: 'organiser/getPoolReports', endpoint: 'ORGANISER_POOL_REPORT', at: { report: 'members' }, payload: { report: 'members', token: 'tok' }, sends: { token: 'tok' }, completes: 'field', fails: 'serverError' },
} satisfies Record<string, Case>)

const zorvath = { key: 'zorvath tools', name: 'Zorvath Tools', booth_name: '1327', categories: '', visited: false }

/** The actions on the device's own data: they ask the server nothing. Tested through the screens that use them. */
const deviceCases: readonly [ActionName, unknown][] = [
  ['myshow/load', undefined],
  ['myshow/toggleSupplier', zorvath],
  ['myshow/toggleEvent', { key: '51', name: 'Tool Safety Workshop', description: '', location: '', start_time: '', end_time: '' }],
  ['myshow/setVisited', { key: 'zorvath tools', visited: true }],
  ['myshow/refreshSuppliers', [{ ...zorvath, booth_name: '1421' }]],
  ['myshow/written', undefined],
  ['storedfeed/read', undefined],
  ['storedfeed/keep', { page: [ROW], changed: true }],
  ['storedlists/read', { name: 'suppliers/getSuppliers' }],
  ['storedlists/stamp', 'suppliers/getSuppliers'],
  ['storedlists/writesSettled', undefined],
  ['poolbuy/storedList', 'members'],
  ['myshow/setPlan', { suppliers: [zorvath], events: [] }],
]
// The phone's reminders need a platform: their tests mount the bell.
const remindersTestedWithTheBell = ['reminders/load', 'reminders/set', 'reminders/remove', 'reminders/followAgenda', 'reminders/written']

/** Files as name, type and size, so a form compares by what it carries. */
const fieldValue = (value: unknown) => (value instanceof Blob ? { name: (value as File).name, type: value.type, size: value.size } : value)

/**
 * Checks that a request carries `sends` in the place its kind calls for and nothing in the other
 * places. `kind` is the contract's `request` value for the endpoint.
 */
function expectSent(request: (typeof server.requests)[number], kind: string, sends: Case['sends']) {
  // Query values travel as text, so the expected ones are turned into strings first: 7 becomes
  // "7", and null becomes an empty string. Comparing lists of pairs makes order and repeated names
  // count. A case for a query endpoint must give `sends`, or `Object.entries` throws.
  if (kind === 'query') expect([...new URLSearchParams(request.query)]).toEqual(Object.entries(sends as object).map(([k, v]) => [k, String(v ?? '')]))
  else expect(request.query).toBe('')
  // Compared as an object, so the order of JSON fields does not matter here, unlike the query and
  // the form.
  if (kind === 'json') expect(request.body).toEqual(sends)
  if (kind === 'multipart') {
    expect(request.body).toBeInstanceOf(FormData)
    // The entries keep the order in which they were appended, so a form with the right fields in
    // the wrong order fails. Files are reduced to name, type and size: the workbook compares as
    // "specials.xlsx", its spreadsheet type and 10 bytes.
    const fields = [...(request.body as FormData).entries()].map(([k, v]) => [k, fieldValue(v)])
    expect(fields).toEqual((sends as Array<[string, unknown]>).map(([k, v]) => [k, fieldValue(v)]))
  }
  // A path value is checked through the address instead, in the test that calls this.
  if (kind === 'none' || kind === 'path' || kind === 'query') expect(request.body).toBeUndefined()
}

describe('store actions against the contract', () => {
  // Works in both directions: a new action fails this test until it is listed, and a listed name
  // fails once its action is gone.
  it('registers exactly the actions of the modules, each in the tables here, in auth.test.ts or with the reminder bell', () => {
    // A set, because an action may have several cases: `poolbuy/getItems` has two and must count
    // once.
    const tested = new Set([
      ...cases.map(([, c]) => c.name),
      ...deviceCases.map(([name]) => name),
      ...remindersTestedWithTheBell,
      'auth/getUser',
      'auth/updateUser',
      'auth/requestDeviceCode',
      'auth/addDevice',
      // Through the commitment screens' offline start.
      'auth/getStoredUser',
    ])
    // The outbox and the notes have files of their own that test them.
    const served = store.names.filter((n) => !['outbox', 'notes'].includes(n.split('/')[0]))
    // Sorted because the registration order and the order of the tables differ.
    expect([...tested].sort()).toEqual([...served].sort())
    // A new module also needs its entry in `logPrefix`, from which the tests below build the log
    // lines they expect.
    expect(new Set(served.map((n) => n.split('/')[0]))).toEqual(new Set(Object.keys(logPrefix)))
  })

  // The steps depend on their order: the single request of the first run is checked before the
  // second run, and the log is read once both are over. The second run must fail for cached lists
  // too, so what the first run fetched may not hide the 500.
  it.each(cases)('%s', async (_label, { name, endpoint: key, payload, sends, completes, fails, at, headers }) => {
    const endpoint = endpoints[key]
    // For a `path` endpoint `sends` is the segment already encoded, so "Lawn & Garden" must arrive
    // as `Lawn%20%26%20Garden`. For the others `at` fills the `:name` segments, as `{ id: 7 }`
    // does for the restore actions.
    const path = endpoint.request === 'path' ? `${endpoint.path}/${sends}` : organiserPath(endpoint.path, at as Record<string, string | number>)
    // Cached lists name their answer field in `cachedLists`, the rest in the endpoint itself. With
    // no field, or with `*`, the body below is the bare array.
    const field = completes === 'list' ? cachedLists[name as CachedListName].answerField : endpoint.answer
    // The rows sit under the contract's answer field, beside a decoy.
    const body = field && field !== '*' ? { [field]: [ROW], decoy: [ROW, ROW] } : [ROW]
    // For example, `auth/blockUser` gives "storeAuthActions - auth actions blockUser", while
    // `sobspecials/getMembers` gives "storeSOBSpecialsActions - getMembers", as that module's
    // prefix has no label.
    const entry = logPrefix[name.split('/')[0]] + name.split('/')[1]
    // A function, because the action runs twice. The cast is needed since `name` and `payload`
    // come from a table, where the compiler cannot pair each name with its own payload type.
    const run = () => (dispatch as (n: string, p?: unknown) => Promise<unknown>)(name, payload)

    server.on(endpoint.method!, path, { data: body })
    const result = await run()

    // Comparing the whole list also proves that the action sent exactly one request.
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([[endpoint.method, path]])
    expectSent(server.requests[0], endpoint.request, sends)
    // A partial match: other headers may be present, and a case without `headers` accepts whatever
    // was sent.
    expect(server.requests[0].headers).toMatchObject(headers ?? {})
    // The decoy holds two rows, so an action that read the wrong field would return two instead of
    // one.
    if (completes === 'field') expect(result).toEqual([ROW])
    if (completes === 'body') expect(result).toEqual(body)
    if (completes === 'answer') expect(result).toEqual({ status: 200, headers: {}, data: body })
    // The rows of a cached list are not compared here, only that the action did not complete with
    // null.
    if (completes === 'list') expect(result).not.toBeNull()

    // The same method and address now answer 500, which takes the place of the good answer above.
    server.on(endpoint.method!, path, { status: 500, data: ERROR_BODY })
    // Both handlers go to one `then`, so the error thrown by `unreachable` is not caught by the
    // second handler and fails the test instead of passing for the action's own failure.
    const failure = await run().then(
      () => expect.unreachable('the action completed on a 500 answer'),
      (err: unknown) => err,
    )
    // `toBe` demands the bare string; an Error with the same message would not pass.
    if (fails === 'message') expect(failure).toBe('Request failed with status code 500')
    // The uploads fail with what the server said was wrong with the workbook.
    if (fails === 'serverMessage') expect(failure).toBe('boom')
    // The server's words replace the client's message, yet the `response` must still be there for
    // callers that look at the status.
    if (fails === 'serverError') expect(failure).toMatchObject({ message: 'boom', response: { status: 500, data: ERROR_BODY } })
    if (fails === 'error') expect(failure).toMatchObject({ message: 'Request failed with status code 500', response: { status: 500, data: ERROR_BODY } })

    // The part before " - " is the module's tag. The filter then drops lines a module logs on its
    // own account, such as "form data built" from the data uploads.
    const lines = linesStarting(entry.split(' - ')[0] + ' - ').map((l) => l.line).filter((line) => line.startsWith(entry))
    // Two runs leave four lines in this order: entry and Response for the 200, then entry and
    // Error for the 500.
    expect(lines).toEqual([entry, `${entry} Response`, entry, `${entry} Error`])
  })
})

describe('actions on the device’s own data', () => {
  // No answer is registered with the fake server, and one successful run is enough: it must leave
  // the entry line and its Response line, and no request.
  it.each(deviceCases)('%s asks the server nothing and logs its entry and answer', async (name, payload) => {
    await (dispatch as (n: string, p?: unknown) => Promise<unknown>)(name, payload)
    expect(server.requests).toEqual([])
    const entry = logPrefix[name.split('/')[0]] + name.split('/')[1]
    expect(linesStarting(entry).map((l) => l.line)).toEqual([entry, `${entry} Response`])
  })
})

describe('admin codes in the log', () => {
  // The addresses are written out here instead of being read from the contract; the restore row
  // shows its id 3 inside the path.
  it.each([
    ['dashboard/deleteActivity', 'DELETE', '/mobile/activity/delete', { uuid: 'u1', password: 'admin-code', id: 7 }],
    ['auth/blockUser', 'POST', '/mobile/users/block', { uuid: 'u2', password: 'admin-code' }],
    ['poolbuy/reportsLogin', 'POST', '/pool/login', { password: 'admin-code' }],
    ['data/uploadSOBSpecialsData', 'POST', '/mobile/sobdata', { file: workbook, user: admin }],
    ['organiser/getDashboard', 'GET', '/organiser/dashboard', { user: admin }],
    ['organiser/restore', 'POST', '/organiser/uploads/3/restore', { id: 3, token: 'tok', user: admin }],
  ] as const)('%s never writes the code, on success or failure', async (name, method, path, payload) => {
    // The same action runs twice, as the code could reach the log through either the success lines
    // or the error lines.
    const run = () => (dispatch as (n: string, p?: unknown) => Promise<unknown>)(name, payload)
    server.on(method, path, { data: { ok: true } })
    await run()
    server.on(method, path, { status: 403, data: { error: { code: 'forbidden', message: 'wrong code' } } })
    // The refusal is expected and swallowed, since this test is about what was logged on the way.
    await run().catch(() => undefined)
    // Guards against a search through an empty log. The two runs account for four lines of the
    // action itself (entry, Response, entry, Error), so more than four means that other logging
    // took part as well.
    expect(logged.length).toBeGreaterThan(4)
    // The whole log is searched as one text, nested data included. The text also occurs in the
    // header name `x-admin-code`, so logging that header fails the test even with its value
    // masked.
    expect(JSON.stringify(logged)).not.toContain('admin-code')
  })

  // Only the password is replaced: `uuid` and `id` stay readable in the address, and the mask must
  // appear as it is, without percent-encoding.
  it('masks the code in the logged delete address', async () => {
    server.on('DELETE', '/mobile/activity/delete', { data: {} })
    await dispatch('dashboard/deleteActivity', { uuid: 'u1', password: 'admin-code', id: 7 })
    expect(linesStarting('httpClient - answer')[0].data).toMatchObject({ address: expect.stringContaining(`?uuid=u1&password=${MASK}&id=7`) })
  })

  // The caller must get the token whole, because later report requests send it, while the log may
  // not contain the part after the dot.
  it('never writes the reports token it is answered', async () => {
    server.on('POST', '/pool/login', { data: { token: '1790000000000.s3cr3t-token', expires_in: 900 } })
    const answer = await dispatch('poolbuy/reportsLogin', { password: 'admin-code' })
    expect(answer.data).toEqual({ token: '1790000000000.s3cr3t-token', expires_in: 900 })
    expect(JSON.stringify(logged)).not.toContain('s3cr3t-token')
  })

  // A 403 and a 429 get fixed wording, and any text the server sends with them is passed over. The
  // 500 row shows the fallback to the client's own message, the same one the table above expects
  // for this action.
  it.each([
    [403, 'The administrator access code was refused.'],
    [429, 'Too many wrong administrator access codes; try again later.'],
    [500, 'Request failed with status code 500'],
  ])('a reports login answered %i fails with %j', async (status, message) => {
    server.on('POST', '/pool/login', { status, data: { error: { code: 'x', message: 'server words' } } })
    // The rejection is the string itself, hence `toBe` and not a match on an Error.
    await expect(dispatch('poolbuy/reportsLogin', { password: 'admin-code' })).rejects.toBe(message)
  })

  // The upload is refused with a 403, so this also shows that the user sees the server's "wrong
  // code" and not the client's status message.
  it('logs a data upload as placeholders: neither the workbook nor the code', async () => {
    server.on('POST', '/mobile/data', { status: 403, data: { error: { code: 'forbidden', message: 'wrong code' } } })
    await expect(dispatch('data/uploadMainData', { file: workbook, user: admin })).rejects.toBe('wrong code')
    // The full list is compared, so one extra line under this tag fails the test. The file and the
    // form are logged as fixed placeholders, and the member code is masked although the upload
    // does not send it. The refused upload ends with an Error line and has no Response line.
    expect(linesStarting('storeDataActions')).toEqual([
      { line: 'storeDataActions - data actions uploadMainData', data: { file: '[file]', user: { admin_access_code: MASK, member_access_code: MASK } } },
      { line: 'storeDataActions - form data built', data: '[form data]' },
      { line: 'storeDataActions - data actions uploadMainData Error', data: expect.objectContaining({ status: 403, address: expect.stringMatching(/\/mobile\/data$/) }) },
    ])
  })
})
