/*
 * Tests the pool buy from end to end over HTTP: the lists, the entries members make, and the
 * reports printed from those entries. The setup stores two members, three items and three users
 * with different rights, and the tests then work on that one database. Order matters: the report
 * tests print what the entry tests stored, so the expected PDF names and the total of 7 hold only
 * after those have run. Refused entries are checked twice, by the answer and by the store being
 * unchanged.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { createReportTokens, REPORT_TOKEN_SECRET_FILE } from '../access/report-token.ts'
import { keyHeader, makeDeviceKey, startTestServer, TEST_ADMIN_CODE, type TestServer } from '../testing/test-app.ts'

/**
 * Looks the path up in the contract, for requests where the address itself is not what is being
 * tested.
 */
const url = (key: keyof typeof endpoints) => API_PREFIX + endpoints[key].path
// The addresses as the app and its peers know them, written out.
const ZIP_URL = `${API_PREFIX}/pool/report/zip`
/**
 * The addresses end in .xls, while the answers are .xlsx workbooks by content type and download
 * name. The reports suite holds both sides of that.
 */
const MEMBERS_XLS = '/files/events/poolbuy/reports/xls/members.xls'
const VENDORS_XLS = '/files/events/poolbuy/reports/xls/poolbuy.xls'
const TOKEN_MINUTES = 15
const MEMBER_CODE = '47kvt93'
/**
 * Saved with the profile "member" in the setup, so entries for that user are accepted with this
 * key and refused with a different one.
 */
const memberKey = makeDeviceKey()

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  const { poolbuy } = server.app.repos
  await poolbuy.replaceMembers([
    { account: '448362', name: 'Abbott Lake Hardware' },
    { account: '31762', name: 'Ashford Home Center' },
  ])
  // The garden items stand on both sides of the paint item, so the category list has to drop a
  // repeat and the item list has to skip a row. The paint vendor's name is a spreadsheet formula,
  // for the workbook test, and its unit and price are empty.
  await poolbuy.replaceItems([
    { item_order: '1001', category: 'Lawn & Garden', supplier_name: 'Keller Tools', item_name: 'Garden hose, 50 ft', unit: 'Case of 6', price: 12.5, image: null },
    { item_order: '1002', category: 'Paint', supplier_name: '=HYPERLINK("https://evil.example","Paint Co")', item_name: 'Exterior latex', unit: null, price: null, image: null },
    { item_order: '1003', category: 'Lawn & Garden', supplier_name: 'Keller Tools', item_name: 'Steel rake', unit: 'Each', price: 9, image: 'https://img.example/rake.png' },
  ])
  // A member whose device claimed the profile, a user without member access, and a member
  // without a name.
  await saveUser({ uuid: 'member', first_name: 'Dana', last_name: 'Okafor', company_name: 'Halvorsen Hardware', member_access_code: MEMBER_CODE }, memberKey)
  // Has no access code, which is what makes this user one without member access.
  await saveUser({ uuid: 'visitor', first_name: 'Kofi', last_name: 'Brennan', company_name: 'Eastgate Lumber' }, null)
  // The last name is a single blank, which has to count as no name for the company to be used
  // instead.
  await saveUser({ uuid: 'nameless', first_name: null, last_name: ' ', company_name: 'Ashford Home Center', member_access_code: MEMBER_CODE }, null)
})
afterAll(() => server.close())

/**
 * Saves through the API as the app does, and fails right here if a profile is refused, not later
 * in a test that relies on it.
 */
async function saveUser(record: object, key: string | null): Promise<void> {
  expect((await server.app.inject({ method: 'POST', url: url('CREATE_USER_URL'), payload: record, headers: keyHeader(key) })).statusCode).toBe(200)
}

const get = (path: string) => server.app.inject({ url: path })
/**
 * Takes any payload, since many cases are wrong on purpose, and uses the member's own key unless
 * told otherwise.
 */
const order = (payload: unknown, key: string | null = memberKey) => server.app.inject({ method: 'POST', url: url('POST_POOL_ORDER'), payload: payload as object, headers: keyHeader(key) })
const login = (password: unknown) => server.app.inject({ method: 'POST', url: url('POST_POOL_LOGIN'), payload: { password } })
/**
 * The category goes into the path, so the blanks and the ampersand in "Lawn & Garden" have to be
 * encoded to stay one segment.
 */
const itemsOf = async (category: string) => (await get(`${url('GET_POOL_ITEMS')}/${encodeURIComponent(category)}`)).json()

/**
 * Signs in afresh on each call, so no test depends on a token another one was given.
 */
async function validToken(): Promise<string> {
  const answer = await login(TEST_ADMIN_CODE)
  expect(answer.statusCode).toBe(200)
  return answer.json().token
}

describe('pool buy lists', () => {
  it('lists the members, the categories in the order of their first item, and each category\'s items', async () => {
    expect((await get(url('GET_POOL_MEMBERS'))).json()).toEqual([
      { id: '448362', name: 'Abbott Lake Hardware' },
      { id: '31762', name: 'Ashford Home Center' },
    ])
    expect((await get(url('GET_POOL_CATEGORIES'))).json()).toEqual([{ name: 'Lawn & Garden' }, { name: 'Paint' }])
    expect(await itemsOf('Lawn & Garden')).toEqual([
      { item_order: '1001', category: 'Lawn & Garden', supplier_name: 'Keller Tools', item_name: 'Garden hose, 50 ft', unit: 'Case of 6', price: 12.5, image: null },
      { item_order: '1003', category: 'Lawn & Garden', supplier_name: 'Keller Tools', item_name: 'Steel rake', unit: 'Each', price: 9, image: 'https://img.example/rake.png' },
    ])
    // As the app asks for it: one segment, percent-encoded.
    expect((await get(`${url('GET_POOL_ITEMS')}/Lawn%20%26%20Garden`)).json()).toHaveLength(2)
    // An unknown category is an empty list, not an error.
    expect(await itemsOf('No Such Category')).toEqual([])
  })
})

describe('a pool buy entry', () => {
  const hose = { item_order: '1001', category: 'Lawn & Garden', supplier_name: 'Keller Tools', item_name: 'Garden hose, 50 ft', unit: 'Case of 6', price: 12.5, image: null }
  // An entry that is accepted as it stands. The cases below spread it and change a field or two,
  // so a refusal can be put down to that change. The field is spelled "catagory" in the request
  // itself.
  const valid = { uuid: 'member', catagory: 'Lawn & Garden', item: hose, member: '448362', total: 4, name: 'Dana Okafor' }
  const count = () => server.app.repos.poolbuy.countCommitments()

  // The third value is a part of the error message, so each case also proves which check refused
  // it. Undefined fields disappear when the payload becomes JSON, so those cases send no such
  // field at all.
  it.each([
    ['no member', { ...valid, member: undefined }, 'member'],
    ['an unknown member', { ...valid, member: '999999' }, 'member: no pool buy member has this id'],
    ['no item', { ...valid, item: undefined }, 'item'],
    ['an item without its number', { ...valid, item: { item_name: 'Garden hose' } }, 'item.item_order'],
    ['an unknown item', { ...valid, item: { ...hose, item_order: '9999' } }, 'item: no pool buy item has this item_order'],
    ['an item of another category', { ...valid, catagory: 'Paint' }, 'item: the item is not in the category named by catagory'],
    ['a quantity of zero', { ...valid, total: 0 }, 'total: must be at least 1'],
    ['a negative quantity', { ...valid, total: -3 }, 'total: must be at least 1'],
    ['a part of a unit', { ...valid, total: 1.5 }, 'total: must be a whole number'],
    ['a quantity as text', { ...valid, total: '4' }, 'total'],
    ['a quantity beyond the bound', { ...valid, total: 100_001 }, 'total: must be at most 100000'],
    ['no name', { ...valid, name: '  ' }, 'name: must name who entered it'],
  ])('refuses %s and stores nothing', async (_case, payload, message) => {
    // Counted afresh in each case, so the check holds whatever earlier tests have stored.
    const before = await count()
    const answer = await order(payload)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error.message).toContain(message)
    expect(await count()).toBe(before)
  })

  it('stores the server\'s own copy of the item, whatever the request claims of it', async () => {
    // Claims the hose's category and made-up details under the rake's number. The item number,
    // like the member below, is sent as a number, and both must come back as text.
    const forged = { ...hose, item_name: 'Free hose', price: 0.01, supplier_name: 'Someone Else', item_order: 1003 }
    const answer = await order({ ...valid, item: forged, member: 31762, total: 2 })
    expect(answer.statusCode, answer.body).toBe(200)
    expect(answer.json()).toEqual({ commitment: { member: '31762', item_order: '1003', total: 2 } })
    // This is the only entry made for member 31762, so finding by account is enough.
    const stored = (await server.app.repos.poolbuy.commitmentRows()).find((row) => row.member_account === '31762')
    // Price 9 and the vendor come from the stored item 1003, not the 0.01 and "Someone Else" that
    // were sent.
    expect(stored).toMatchObject({ item_order: '1003', item_name: 'Steel rake', supplier_name: 'Keller Tools', price: 9, member_name: 'Ashford Home Center', quantity: 2 })
  })

  it('a second entry for the same member and item replaces the first, so a retry never doubles an order', async () => {
    expect((await order(valid)).statusCode).toBe(200)
    // Counted after the first entry, so both later ones must leave the number as it is.
    const before = await count()
    expect((await order({ ...valid, total: 7 })).statusCode).toBe(200)
    // The same request again stands for a retry: the quantity stays 7 and does not become 14.
    expect((await order({ ...valid, total: 7 })).statusCode).toBe(200)
    expect(await count()).toBe(before)
    const rows = (await server.app.repos.poolbuy.commitmentRows()).filter((row) => row.member_account === '448362' && row.item_order === '1001')
    // An array matches only at equal length, so this also proves that there is a single row.
    expect(rows).toMatchObject([{ quantity: 7 }])
  })

  it.each([
    ['no user', { ...valid, uuid: undefined }, null],
    ['a user who saved no profile', { ...valid, uuid: 'stranger' }, null],
    ['a user without member access', { ...valid, uuid: 'visitor' }, null],
    ["a member, from a device that is not the member's", valid, makeDeviceKey()],
  ])('refuses an entry from %s with 403 and stores nothing', async (_case, payload, key) => {
    // Compares whole rows, not the count: an entry for this member and item is already stored, so
    // a wrongly accepted one would replace it and leave the count the same.
    const before = await server.app.repos.poolbuy.commitmentRows()
    // The quantity is just inside the limit of 100000, so the refusal cannot come from the
    // quantity check.
    const answer = await order({ ...payload, total: 99_999 }, key)
    expect(answer.statusCode, answer.body).toBe(403)
    expect(answer.json().error.code).toBe('forbidden')
    expect(await server.app.repos.poolbuy.commitmentRows()).toEqual(before)
  })

  it.each([
    ["the user's first and last name", 'member', memberKey, 'Dana Okafor'],
    ['the company of a user without a name', 'nameless', null, 'Ashford Home Center'],
  ])('records as who entered it %s, whatever the entry says', async (_case, uuid, key, expected) => {
    // Only the item's number is sent, which is enough because the server fills in the rest from
    // its own copy.
    expect((await order({ ...valid, uuid, item: { item_order: '1003' }, name: 'Someone Else' }, key)).statusCode).toBe(200)
    // Both cases write the same member and item, so the second replaces the row of the first and
    // the name must change with it.
    const [row] = (await server.app.repos.poolbuy.commitmentRows()).filter((entry) => entry.member_account === '448362' && entry.item_order === '1003')
    expect(row.entered_by).toBe(expected)
  })
})

describe('the reports', () => {
  it('signs in with the administrator code only, answering a token good for 15 minutes', async () => {
    expect((await login('wrong-code-123')).statusCode).toBe(403)
    // A missing password is answered like a wrong one, with 403 and not as a malformed request.
    expect((await login(undefined)).statusCode).toBe(403)
    const answer = await login(TEST_ADMIN_CODE)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe('no-store')
    // The life is given in seconds: 15 minutes are 900.
    expect(answer.json()).toEqual({ token: expect.any(String), expires_in: TOKEN_MINUTES * 60 })
  })

  describe('refuse an address without a good token', () => {
    // Reads the key the running server signs with, so that the expired token is right in
    // everything but its time. It is a function because the data directory is known only once the
    // server has started.
    const secret = () => Buffer.from(readFileSync(join(server.dataDir, REPORT_TOKEN_SECRET_FILE), 'utf8').trim(), 'hex')
    // Each entry is a function, since this table is built before the setup runs. The expired token
    // is issued by a clock 16 minutes slow with a life of 15, so it ended a minute ago. The moved
    // one has an hour, 3600000 ms, added to its leading digits while its signature stays as it
    // was.
    const tokens: [string, () => Promise<string | null>][] = [
      ['none', async () => null],
      ['an expired one', async () => createReportTokens(secret(), TOKEN_MINUTES * 60_000, () => Date.now() - 16 * 60_000).issue().token],
      ['one signed with another key', async () => createReportTokens(Buffer.alloc(32, 7)).issue().token],
      ['one whose time was moved on', async () => (await validToken()).replace(/^\d+/, (expiry) => String(Number(expiry) + 3_600_000))],
      ['garbage', async () => 'not-a-token'],
    ]
    it.each(tokens)('%s', async (_case, make) => {
      const token = await make()
      for (const address of [ZIP_URL, MEMBERS_XLS, VENDORS_XLS]) {
        const answer = await get(token === null ? address : `${address}?token=${encodeURIComponent(token)}`)
        expect(answer.statusCode, address).toBe(403)
        // The refusal is an HTML page, unlike the JSON errors of the entry routes.
        expect(answer.headers['content-type']).toContain('text/html')
      }
    })
  })

  it('the ZIP holds one PDF per item with entries', async () => {
    // Awaited first, so that the files hold the entries stored by the tests above.
    await server.app.poolReports.generate()
    const answer = await get(`${ZIP_URL}?token=${await validToken()}`)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/zip')
    expect(answer.headers['content-disposition']).toBe('attachment; filename="pool-buy-items.zip"')
    const zip = answer.rawPayload
    // Reads the names from the ZIP's central directory, where each record is a four byte signature
    // and 42 more bytes before the name. Decoding as latin1 gives one character per byte, so
    // counting characters is counting bytes.
    const names = [...zip.toString('latin1').matchAll(/PK\x01\x02[\s\S]{42}(pool-buy-[\w.-]+\.pdf)/g)].map((match) => match[1])
    // Item 1002 is missing because nobody has ordered it yet; the next test does.
    expect(names).toEqual(['pool-buy-1001.pdf', 'pool-buy-1003.pdf'])
  })

  it('the workbooks keep their addresses and open as the workbooks they are, every text inert', async () => {
    // Only the server's copy of the vendor is printed, escaped, and the name a user saved.
    await saveUser({ uuid: 'formula', first_name: '@SUM(1+1)*cmd', member_access_code: MEMBER_CODE }, null)
    // The first entry for the paint item, made by a user whose first name starts like a formula,
    // so both risky texts reach the workbooks.
    expect((await order({ uuid: 'formula', catagory: 'Paint', item: { item_order: '1002' }, member: '448362', total: 3, name: 'Dana' }, null)).statusCode).toBe(200)
    // Made again, because the files from the test before do not hold the new entry.
    await server.app.poolReports.generate()
    const token = await validToken()
    const texts: Record<string, string[]> = {}
    for (const address of [MEMBERS_XLS, VENDORS_XLS]) {
      const answer = await get(`${address}?token=${token}`)
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="pool-buy-(members|vendors)\.xlsx"$/)
      const workbook = new ExcelJS.Workbook()
      await workbook.xlsx.load(answer.rawPayload as unknown as ArrayBuffer)
      const cells: string[] = []
      workbook.worksheets[0].eachRow((row) => row.eachCell((cell) => void cells.push(String(cell.value))))
      texts[address] = cells
      // A spreadsheet may take a text starting with one of these four signs as a formula, so no
      // cell may begin with one.
      expect(cells.filter((text) => /^[=+\-@]/.test(text))).toEqual([])
    }
    // The two formula texts are still there in full, each behind an apostrophe that makes it plain
    // text.
    expect(texts[MEMBERS_XLS]).toEqual(expect.arrayContaining(['Abbott Lake Hardware (448362)', '1001', 'Garden hose, 50 ft', "'@SUM(1+1)*cmd", "'=HYPERLINK(\"https://evil.example\",\"Paint Co\")"]))
    // 7 is the quantity left by the replaced entry for item 1001, the only entry that item has.
    expect(texts[VENDORS_XLS]).toEqual(expect.arrayContaining(['Keller Tools', 'Total for Pool Buy #1001', '7']))
  })

  it('has nothing else in the file store', async () => {
    // Asked with a good token, so the 404 is about the unknown file name and not about access.
    expect((await get(`/files/events/poolbuy/reports/xls/other.xls?token=${await validToken()}`)).statusCode).toBe(404)
    expect((await get('/files/../admin-access-code')).statusCode).toBe(404)
  })
})
