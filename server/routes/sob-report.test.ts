/*
 * Posts the SOB report form to a test server and checks each kind of answer: refusal pages, PDFs
 * and a workbook that is read back cell by cell. The server and its commitments are set up once
 * and the tests then only read them, so they can run in any order. The last block starts the
 * server as a process of its own, because its check is on everything that process prints.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { SOB_MEMBER_ACCOUNTS } from '../../contract/sob-members.ts'
import { startTestServer, TEST_ADMIN_CODE, type TestServer } from '../testing/test-app.ts'

const reportUrl = API_PREFIX + endpoints.GET_SOB_REPORT.path
const [memberA, memberB] = SOB_MEMBER_ACCOUNTS

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  const { specials, commitments, users } = server.app.repos
  await users.save({ uuid: 'entry-1', first_name: 'Dana', last_name: 'Okafor', company_name: 'Halvorsen Hardware' })
  await specials.replaceSobSpecials([
    { itemid: '20011', name: 'Keller Tools', title: 'Drills', supplier_account: '700100' },
    { itemid: '20012', name: 'Keller Tools', title: '=HYPERLINK("https://evil.example","Saw blades")', supplier_account: '700100' },
    { itemid: '20020', name: '<b>Acme</b> Paints', title: 'Paint', supplier_account: '700200' },
  ])
  // The quantities give every total a different origin: 20011 gets 3 + 5 = 8 from two members and
  // 20012 gets 2, so supplier 700100 comes to 10. With the 7 of 20020 the grand total is 17.
  for (const [member, sob, quantity] of [[memberA, '20011', 3], [memberB, '20011', 5], [memberA, '20012', 2], [memberB, '20020', 7]] as const) {
    await commitments.submit({ uuid: 'entry-1', member_account: member.value, sob_number: sob, quantity })
  }
})
afterAll(() => server.close())

const form = (fields: Record<string, string>) =>
  server.app.inject({ method: 'POST', url: reportUrl, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
/**
 * Sends the right code unless told otherwise, so a test about the two choices gets past the code
 * check.
 */
const post = (sobmember: string, sobsupplier: string, password = TEST_ADMIN_CODE) => form({ password, sobmember, sobsupplier })

/**
 * Rows come back without the blank ones, so an index here is not a sheet row number.
 */
async function readSheet(body: Buffer): Promise<(string | number | null)[][]> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(body as unknown as ArrayBuffer)
  const rows: (string | number | null)[][] = []
  workbook.worksheets[0].eachRow({ includeEmpty: false }, (row) => {
    // ExcelJS counts cells from 1 and leaves slot 0 unused, hence the slice. Array.from also
    // visits the holes that blank cells leave, where map would skip them, so each becomes null and
    // columns keep their places.
    rows.push(Array.from((row.values as (string | number | null)[]).slice(1), (value) => value ?? null))
  })
  return rows
}

describe('the SOB report form', () => {
  it.each([
    ['a wrong code', { password: 'not-the-code', sobmember: 'allmembers', sobsupplier: '' }],
    ['no code', { sobmember: 'allmembers', sobsupplier: '' }],
  ])('answers %s with a plain 403 page and no report', async (_case, fields) => {
    const answer = await form(fields)
    expect(answer.statusCode).toBe(403)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).toContain('The administrator access code is wrong or missing.')
    // The seeded supplier name would appear in a supplier's report, so its absence shows that no
    // report text came along with the refusal.
    expect(answer.body).not.toContain('Keller')
  })

  it.each([
    ['nothing chosen', 400, '', '', 'Choose a member report or a supplier report'],
    ['both chosen', 400, 'allmembers', 'allsuppliers', 'Choose one report at a time'],
    ['an unknown member', 404, '12345', '', 'There is no SOB member with that account number.'],
    ['an unknown supplier', 404, '', '<script>alert(1)</script>', 'There is no SOB supplier with that account number.'],
  ])('answers %s with a clear %i page', async (_case, status, sobmember, sobsupplier, text) => {
    const answer = await post(sobmember, sobsupplier)
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).toContain(text)
    // The unknown supplier case sends markup as its account number; the page must not echo it as
    // live markup.
    expect(answer.body).not.toContain('<script>')
  })

  it.each([
    ['allmembers', ''],
    [memberA.value, ''],
    ['', 'allsuppliers'],
    ['', '700100'],
  ])('member %j, supplier %j: a PDF the window shows', async (sobmember, sobsupplier) => {
    const answer = await post(sobmember, sobsupplier)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/pdf')
    // The name goes into a quoted header value, so the pattern admits lower-case letters, digits
    // and hyphens only.
    expect(answer.headers['content-disposition']).toMatch(/^inline; filename="sob-[a-z0-9-]+\.pdf"$/)
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('the supplier totals are a workbook whose totals add up, with formula-like text kept as text', async () => {
    const answer = await post('', 'suppliertotalsreport')
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="sob-supplier-totals-\d{4}-\d{2}-\d{2}\.xlsx"$/)
    const rows = await readSheet(answer.rawPayload)
    // The first two filled rows are left out of the comparison. The rest pins the supplier order,
    // Acme before Keller although Keller was seeded first, the name without its markup, and an
    // apostrophe in front of the title that begins with an equals sign.
    expect(rows.slice(2)).toEqual([
      ['Acme Paints (700200)'],
      ['SOB Number', 'Title', 'Members', 'Total Quantity'],
      ['20020', 'Paint', 1, 7],
      ['Total', null, null, 7],
      ['Keller Tools (700100)'],
      ['SOB Number', 'Title', 'Members', 'Total Quantity'],
      ['20011', 'Drills', 2, 8],
      ['20012', `'=HYPERLINK("https://evil.example","Saw blades")`, 1, 2],
      ['Total', null, null, 10],
      ['Grand total', null, null, 17],
    ])
  })

  it('reads a field sent twice by its first value', async () => {
    // Written out by hand, because the object the form helper takes can hold a field only once. If
    // the last value counted, the file name would be that of another report.
    const payload = `password=${TEST_ADMIN_CODE}&sobmember=&sobsupplier=suppliertotalsdatareport&sobsupplier=allsuppliers`
    const answer = await server.app.inject({ method: 'POST', url: reportUrl, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    expect(answer.headers['content-disposition']).toContain('sob-supplier-totals-members-')
  })

  it('refuses a form beyond its small limit', async () => {
    // The body is refused while it is being read, before the code check runs, so the answer is 413
    // and not the 403 a wrong code gets.
    const answer = await post('allmembers', '', 'x'.repeat(4096))
    expect(answer.statusCode).toBe(413)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
  })
})

describe('the administrator code of a report post', { timeout: 30_000 }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenlow-report-log-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('never reaches the request log, even at its most detailed', async () => {
    const code = 'report-code-9zq4xx'
    // Port 0 lets the system pick a free port, so the address has to be read from the output. The
    // trace level makes the log as detailed as it gets.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: join(import.meta.dirname, '../..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'trace', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), ADMIN_ACCESS_CODE: code, WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one string, which serves to find the address, to explain a failed start
    // and to search for the code at the end.
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Listened for from the start: a listener added after the process has ended would wait
    // forever.
    const exited = new Promise((resolve) => child.on('exit', resolve))
    try {
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const match = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
          if (match) resolve(match[1])
        }, 50)
        // A process that ends before it prints its address fails the test with its own output as
        // the message. Once the address is found this rejection has no effect.
        child.on('exit', () => reject(new Error(output)))
        exited.finally(() => clearInterval(timer))
        setTimeout(() => clearInterval(timer), 25_000)
      })
      // The wrong code contains the right one, so a single search at the end covers an accepted
      // and a refused post.
      for (const password of [code, `${code}-wrong`]) {
        const answer = await fetch(address + reportUrl, { method: 'POST', body: new URLSearchParams({ password, sobmember: 'allmembers', sobsupplier: '' }) })
        expect([200, 403]).toContain(answer.status)
        await answer.arrayBuffer()
      }
      // Proves that the requests were logged at all; without it the next check would also pass on
      // an empty log.
      expect(output).toContain('/mobile/sob-commitments/report')
      expect(output).not.toContain(code)
    } finally {
      child.kill('SIGTERM')
      // Waits for the process to end, so the data folder is not removed while it may still be
      // writing there.
      await exited
    }
  })
})
