/*
 * Runs the dashboard and report routes against a started test server with a seeded database, and
 * compares each answer with figures worked out separately from the stored rows, from the report
 * models or from the printed workbook. The clock stands at NOW, so the edges of the week and of
 * the kept answer can be hit to the millisecond. The tests share one server and its rows, and some
 * move the clock, which is put back after each. The last suite starts a server of its own, because
 * it uses up the allowance for wrong codes.
 */
import ExcelJS from 'exceljs'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { SOB_MEMBER_ACCOUNTS } from '../../contract/sob-members.ts'
import type { DashboardAnswer, ReportData } from '../../contract/organiser.ts'
import { deviceKeyHash } from '../access/device-key.ts'
import { poolReportModels } from '../reports/render-tasks.ts'
import { buildSobReport } from '../reports/sob-report-model.ts'
import { seed } from '../seed/seed.ts'
import { keyHeader, makeDeviceKey, startTestServer, TEST_ADMIN_CODE, type TestServer } from '../testing/test-app.ts'
import { reportData } from './organiser.ts'
import { chosenReport } from './sob-report.ts'

// Only Date is faked: fastify's own timers keep running.
const NOW = new Date('2026-03-05T15:42:10.000Z')
/**
 * With NOW at 15:42 the last hour of the series starts at 15:00 on 5 March. Going back 167 hours
 * from there gives the first one, 16:00 on 26 February.
 */
const HOUR = 60 * 60 * 1000
// Written out: the first hour of the week the series cover, and the answer's lifetime.
const SERIES_FROM = Date.parse('2026-02-26T16:00:00.000Z')
const CACHE_MS = 10_000

let server: TestServer
beforeAll(async () => {
  // Comes before the server starts and the seed runs, so that both see the fixed time.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  server = await startTestServer()
  await seed(server.db, new Date(NOW.getTime() - 2 * HOUR))
  const { users, commitments, poolbuy, activity, specials } = server.app.repos
  await users.save({ uuid: 'edge', first_name: 'Edge', last_name: 'Case', company_name: 'Halvorsen Hardware' })
  const [special] = await specials.listSobSpecialInputs()
  const [member, other] = SOB_MEMBER_ACCOUNTS
  // At the window's edges: the first one is a millisecond too old to count.
  await commitments.submit({ uuid: 'edge', member_account: member.value, sob_number: special.itemid, quantity: 4 }, new Date(SERIES_FROM - 1))
  // Exactly on the edge, so it falls in slot 0. The entry above is in no slot, yet both count in
  // the totals, which have no time limit.
  await commitments.submit({ uuid: 'edge', member_account: other.value, sob_number: special.itemid, quantity: 6 }, new Date(SERIES_FROM))
  // An entry for a special no longer listed still counts, under no supplier.
  await commitments.submit({ uuid: 'edge', member_account: other.value, sob_number: 'gone-1', quantity: 999 }, new Date(NOW.getTime() - 1000))
  const [item] = await poolbuy.listAllItems()
  const [poolMember] = await poolbuy.listMembers()
  // Entered at 12:42 on the last day, which is slot 164 of 0 to 167.
  await poolbuy.submit({ member: poolMember, item, quantity: 3, enteredBy: 'Edge Case' }, new Date(NOW.getTime() - 3 * HOUR))
  await activity.post({ uuid: 'edge', title: 'At the edge' }, new Date(SERIES_FROM))
})
afterEach(() => vi.setSystemTime(NOW))
afterAll(async () => {
  await server.close()
  vi.useRealTimers()
})

const dashboardUrl = `${API_PREFIX}/organiser/dashboard`
/**
 * Null leaves the code header out. Undefined could not mean that, since it would bring in the
 * default, the right code.
 */
const getDashboard = (code: string | null = TEST_ADMIN_CODE, headers: Record<string, string> = {}) =>
  server.app.inject({ url: dashboardUrl, headers: { ...(code === null ? {} : { 'x-admin-code': code }), ...headers } })

/** Per hour of the week, counted here from the rows themselves. */
function hourly(times: readonly string[]): number[] {
  // 168 slots are seven days of 24 hours, written out so that a change of the contract's constant
  // shows up as a failure.
  const counts = new Array<number>(168).fill(0)
  for (const time of times) {
    // Rounding down matters before the start: one millisecond too early gives a tiny negative
    // fraction, which becomes -1 and is skipped. Cutting off the fraction would put it in slot 0.
    const at = Math.floor((Date.parse(time) - SERIES_FROM) / HOUR)
    if (at >= 0 && at < 168) counts[at]++
  }
  return counts
}

describe('the show dashboard', () => {
  it('matches counts made from the rows themselves', async () => {
    const answer = await getDashboard()
    expect(answer.statusCode, answer.body).toBe(200)
    const figures = answer.json() as DashboardAnswer
    const db = server.db
    const sob = await db.selectFrom('sob_commitments').selectAll().execute()
    const pool = await db.selectFrom('pool_commitments').selectAll().execute()
    const posts = await db.selectFrom('activities').selectAll().execute()
    // The order by id decides which special is an account's first, and so which name is expected
    // below.
    const specials = await db.selectFrom('sob_specials').selectAll().orderBy('id').execute()

    expect(figures.hoursFrom).toBe(new Date(SERIES_FROM).toISOString())
    expect(figures.commitmentsPerHour).toEqual(hourly(sob.map((row) => row.created_at)))
    expect(figures.poolEntriesPerHour).toEqual(hourly(pool.map((row) => row.created_at)))
    expect(figures.postsPerHour).toEqual(hourly(posts.map((row) => row.created_at)))
    // Equal series could both be empty. The entry placed exactly at the start proves that the
    // first hour is really counted.
    expect(figures.commitmentsPerHour[0]).toBeGreaterThan(0)

    const sum = (rows: { quantity: number }[]) => rows.reduce((total, row) => total + row.quantity, 0)
    // Members are counted once each, however many entries they have, so the accounts go through a
    // Set.
    const totals = (rows: { quantity: number; member_account: string }[]) => ({ entries: rows.length, units: sum(rows), members: new Set(rows.map((row) => row.member_account)).size })
    expect(figures.totals).toEqual({
      sobCommitments: totals(sob),
      poolEntries: totals(pool),
      posts: { messages: posts.filter((row) => row.picture === null).length, pictures: posts.filter((row) => row.picture !== null).length },
      users: (await db.selectFrom('users').select('uuid').execute()).length,
    })

    // By supplier account, named as the account's first SOB special names it.
    const accountOf = new Map(specials.map((row) => [row.itemid, row.supplier_account]))
    // The null key gathers the entries that lead to no supplier account, such as the one for
    // gone-1.
    const bySupplier = new Map<string | null, { units: number; entries: number }>()
    for (const row of sob) {
      const account = accountOf.get(row.sob_number) ?? null
      const entry = bySupplier.get(account) ?? { units: 0, entries: 0 }
      bySupplier.set(account, { units: entry.units + row.quantity, entries: entry.entries + 1 })
    }
    // Most units first, and equal units by account as text, with null compared as the word "null".
    // Without the second rule a tie could come out in either order and fail the comparison.
    const expected = [...bySupplier]
      .sort(([a, x], [b, y]) => y.units - x.units || String(a).localeCompare(String(b)))
      .slice(0, 10)
      .map(([account, figures]) => ({ account, ...figures }))
    // The name is left out here because the rows counted above hold none; it is checked on its own
    // next.
    expect(figures.topSuppliers.map(({ account, units, entries }) => ({ account, units, entries }))).toEqual(expected)
    const named = figures.topSuppliers.find((row) => row.account !== null)!
    // The stored name may hold markup, while the dashboard answers plain text, so the tags are
    // taken out before comparing.
    expect(named.name).toBe(specials.find((row) => row.supplier_account === named.account)!.name!.replace(/<[^>]*>/g, ''))
    expect(figures.topSuppliers.find((row) => row.account === null)).toMatchObject({ name: 'SOB specials no longer listed', units: 999 })

    const byVendor = new Map<string, number>()
    for (const row of pool) byVendor.set(row.supplier_name, (byVendor.get(row.supplier_name) ?? 0) + row.quantity)
    expect(figures.topPoolVendors[0].units).toBe(Math.max(...byVendor.values()))
    // Only the units are compared, so vendors with equal units may stand in either order.
    expect(figures.topPoolVendors.map((row) => row.units)).toEqual([...byVendor.values()].sort((a, b) => b - a).slice(0, 10))
  })

  it.each([
    ['no code', null, 403],
    ['a wrong code', 'not-the-code', 403],
  ])('refuses %s', async (_case, code, status) => {
    const answer = await getDashboard(code)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().error.code).toBe('forbidden')
    // The refusal must not carry the figures along in its body.
    expect(answer.body).not.toContain('commitmentsPerHour')
  })

  it('keeps one answer for ten seconds, then counts again', async () => {
    // A minute on, an answer kept by an earlier test at NOW has run out, so this request makes a
    // new one and starts its ten seconds here.
    vi.setSystemTime(NOW.getTime() + 60_000)
    const first = (await getDashboard()).json() as DashboardAnswer
    await server.app.repos.activity.post({ uuid: 'edge', title: 'Just now' })
    // The last millisecond of the kept answer: the new post is stored but must not show yet.
    vi.setSystemTime(NOW.getTime() + 60_000 + CACHE_MS - 1)
    expect((await getDashboard()).json()).toEqual(first)
    // The end is exclusive: at exactly ten seconds the route counts again.
    vi.setSystemTime(NOW.getTime() + 60_000 + CACHE_MS)
    const fresh = (await getDashboard()).json() as DashboardAnswer
    expect(fresh.totals.posts.messages).toBe(first.totals.posts.messages + 1)
  })

  it('counts the devices of users seen in the last ten minutes, not random keys', async () => {
    const { dashboard, users } = server.app.repos
    const held = makeDeviceKey()
    // Saving the user with the key's hash is what links this device to a user. The random key
    // further down has no such link.
    await users.save({ uuid: 'seen-user', first_name: 'Seen', last_name: 'User' }, new Date(), { member: false }, deviceKeyHash(held))
    const long = makeDeviceKey()
    await users.save({ uuid: 'long-ago', first_name: 'Long', last_name: 'Ago' }, new Date(), { member: false }, deviceKeyHash(long))
    // One millisecond older than ten minutes at the time set on the next line, and older still
    // when the dashboard is asked, so this device must not count.
    await dashboard.markSeen(deviceKeyHash(long), new Date(NOW.getTime() + 3 * 60_000 - 10 * 60_000 - 1))
    vi.setSystemTime(NOW.getTime() + 3 * 60_000)
    // The stamp is written after the answer; the dashboard request itself carries the key.
    await server.app.inject({ url: `${API_PREFIX}${endpoints.GET_AGENDA.path}?date=1900-1-1`, headers: keyHeader(held) })
    // Asks the same address with a key that no user holds, to show that a request alone does not
    // raise the count.
    await server.app.inject({ url: `${API_PREFIX}${endpoints.GET_AGENDA.path}?date=1900-1-1`, headers: keyHeader(makeDeviceKey()) })
    // Without this wait the dashboard could count before the sighting is stored and answer 0.
    await vi.waitFor(async () => expect(await server.db.selectFrom('device_sightings').select('key_hash').where('key_hash', '=', deviceKeyHash(held)).execute()).toHaveLength(1))
    vi.setSystemTime(NOW.getTime() + 3 * 60_000 + CACHE_MS)
    // Of the three keys only the held one passes: the second was seen too long ago and the third
    // belongs to nobody.
    expect((await getDashboard()).json().devicesSeen).toBe(1)
  })
})

describe('the reports as data', () => {
  // Sends the code in the header and the choice as JSON. The file route further down takes the
  // code as a password field in a form instead.
  const sobJson = (body: Record<string, string>, code: string | null = TEST_ADMIN_CODE) =>
    server.app.inject({ method: 'POST', url: `${API_PREFIX}/organiser/reports/sob`, headers: code === null ? {} : { 'x-admin-code': code }, payload: body })

  it.each([
    ['allmembers', ''],
    [SOB_MEMBER_ACCOUNTS[1].value, ''],
    ['', 'allsuppliers'],
    ['', 'suppliertotalsreport'],
    ['', 'suppliertotalsdatareport'],
  ])('SOB report %s%s: the rows and totals its file is made from', async (sobmember, sobsupplier) => {
    const answer = await sobJson({ sobmember, sobsupplier })
    expect(answer.statusCode, answer.body).toBe(200)
    // Makes the choice and the model with the same functions the reports use, so what is tested is
    // that the route hands them on unchanged.
    const { wanted, directory } = await chosenReport(server.app.repos.specials, { sobmember, sobsupplier })
    const model = buildSobReport(wanted, await server.app.repos.commitments.reportRows(), directory, new Date())
    expect(answer.json()).toEqual(reportData(model))
    // Guards against two empty reports passing as equal.
    expect(model.tables.length).toBeGreaterThan(0)
  })

  it('holds what the workbook prints, row by row', async () => {
    const data = (await sobJson({ sobmember: '', sobsupplier: 'suppliertotalsreport' })).json() as ReportData
    const file = await server.app.inject({
      method: 'POST',
      url: API_PREFIX + endpoints.GET_SOB_REPORT.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ password: TEST_ADMIN_CODE, sobmember: '', sobsupplier: 'suppliertotalsreport' }).toString(),
    })
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(file.rawPayload as unknown as ArrayBuffer)
    // Each printed row as a plain array. ExcelJS numbers cells from 1 and leaves index 0 unused,
    // hence the slice.
    const printed: unknown[][] = []
    // An empty text is printed as an empty cell.
    workbook.worksheets[0].eachRow((row) => void printed.push(Array.from((row.values as unknown[]).slice(1), (cell) => cell ?? '')))
    for (const table of data.tables) {
      // A table is printed as its heading, a line of column headers, its rows and its total. With
      // the heading at 4 and three rows, the rows are 6 to 8 and the total is on 9.
      const at = printed.findIndex((row) => row[0] === table.heading)
      expect(at, table.heading).toBeGreaterThan(-1)
      expect(printed.slice(at + 2, at + 2 + table.rows.length)).toEqual(table.rows.map((row) => row.cells))
      // Looks for the total anywhere in its row, so the test does not depend on the column it is
      // printed in.
      expect(printed[at + 2 + table.rows.length]).toContain(table.total)
    }
    expect(printed.find((row) => row[0] === 'Grand total')).toContain(data.grandTotal)
  })

  // The three cases stop at different points: the code check, the parsing of the request, and the
  // search for the member.
  it.each([
    ['no code', null, {}, 403],
    ['nothing chosen', TEST_ADMIN_CODE, { sobmember: '', sobsupplier: '' }, 400],
    ['an unknown member', TEST_ADMIN_CODE, { sobmember: '12345', sobsupplier: '' }, 404],
  ])('SOB report data: refuses %s', async (_case, code, body, status) => {
    const answer = await sobJson(body as Record<string, string>, code)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().error).toBeDefined()
  })

  it.each(['items', 'members', 'vendors'] as const)('pool buy report %s: the rows and totals of its files, behind the reports token', async (name) => {
    const url = `${API_PREFIX}/organiser/reports/pool/${name}`
    // Asked without a token first. The administrator code has to be exchanged for one at the login
    // before the report opens.
    expect((await server.app.inject({ url })).statusCode).toBe(403)
    const login = await server.app.inject({ method: 'POST', url: API_PREFIX + endpoints.POST_POOL_LOGIN.path, payload: { password: TEST_ADMIN_CODE } })
    const answer = await server.app.inject({ url: `${url}?token=${encodeURIComponent(login.json().token)}` })
    expect(answer.statusCode, answer.body).toBe(200)
    const models = poolReportModels(name, await server.app.repos.poolbuy.commitmentRows())
    expect(answer.json()).toEqual({ reports: models.map(reportData) })
    // As with the SOB reports, a total above zero shows that the comparison was not made on empty
    // models.
    expect(models[0].grandTotal).toBeGreaterThan(0)
  })
})

describe('the dashboard code check', () => {
  it('counts wrong codes in the one allowance of every administrator route, and then refuses the right one too', async () => {
    // The wrong codes below would lock the shared server's administrator routes for the other
    // tests.
    const own = await startTestServer()
    try {
      const ask = (url: string, code: string) => own.app.inject({ url: `${API_PREFIX}${url}`, headers: { 'x-admin-code': code } })
      // Written out: ten wrong codes per address and window.
      for (let n = 0; n < 10; n++) expect((await ask('/organiser/dashboard', `wrong-${n}`)).statusCode).toBe(403)
      // The right code is refused with 429 instead of 403: once the allowance is spent, the code
      // no longer decides.
      expect((await ask('/organiser/dashboard', TEST_ADMIN_CODE)).statusCode).toBe(429)
      // A route that was never asked with a wrong code is closed too, which shows that the
      // allowance is shared.
      expect((await ask('/organiser/uploads', TEST_ADMIN_CODE)).statusCode).toBe(429)
    } finally {
      // Closes the server even when an expectation above fails.
      await own.close()
    }
  })
})
