/*
 * Starts one test server, fills it through its own routes and its file store, then requests the
 * stored files by in-process injection. The setup collects the addresses to fetch in a shared list
 * and fetches each once; the repeat test then walks that list in batches, tallying status codes,
 * checking content types and comparing the process's open descriptors before and after. The range
 * test depends on the same setup, since its expected numbers come from the size of the bundle
 * stored there.
 */
import { readdirSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { API_PREFIX, endpoints, POOL_REPORT_ZIP_PATH } from '../../contract/endpoints.ts'
import { POOL_REPORT_FILES, REPORT_FILES_PREFIX } from '../../contract/poolbuy.ts'
import { startTestServer, TEST_ADMIN_CODE, type TestServer } from '../testing/test-app.ts'

// Every route that answers a stored file (feed pictures and their smaller copies, the pool buy
// report files, update files), downloaded many times over: each answer is sent once, nothing
// is logged as going wrong, and no file stays open once its answer is out.

const DOWNLOADS = 1000
/**
 * Must divide DOWNLOADS evenly: 1000 / 25 gives 40 full batches, while 30 would send 1020 requests
 * and break the exact count expected below.
 */
const AT_ONCE = 25

/**
 * Needs Linux's /proc. Injected requests run in this process, so files the server opens are
 * counted here too.
 */
const openDescriptors = () => readdirSync('/proc/self/fd').length

describe('stored files, downloaded again and again', () => {
  let server: TestServer
  // Never cleared, so a warning logged during the setup also fails the first test.
  const logged: { level: number; msg: string }[] = []
  const kinds: { kind: string; url: string; type: string }[] = []

  beforeAll(async () => {
    server = await startTestServer({ logLevel: 'warn', logStream: { write: (line) => void logged.push(JSON.parse(line) as { level: number; msg: string }) } })
    const { app } = server
    await app.repos.users.save({ uuid: 'poster', first_name: 'Dana', last_name: 'Okafor', company_name: 'Halvorsen Hardware', email: null, img: null })
    const form = new FormData()
    form.append('uuid', 'poster')
    form.append('title', 'Booth 410')
    // At 1400 px the picture is wider than both the 640 and 1024 px copies requested later.
    const jpeg = await sharp({ create: { width: 1400, height: 900, channels: 3, background: '#c8102e' } }).jpeg().toBuffer()
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'booth.jpg')
    // Response encodes the form as multipart; the header and the payload must both come from this
    // one object, because the header names the boundary used in the bytes.
    const encoded = new Response(form)
    const posted = await app.inject({
      method: 'POST',
      url: API_PREFIX + endpoints.POST_IMAGE_URL.path,
      headers: { 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    })
    const { picture } = posted.json<{ activity: { picture: string } }>().activity
    const login = await app.inject({ method: 'POST', url: API_PREFIX + endpoints.POST_POOL_LOGIN.path, payload: { password: TEST_ADMIN_CODE } })
    const token = `?token=${login.json<{ token: string }>().token}`
    await app.files.put('updates/manifest.json', '{"version":"4.0.2-20260305120000"}')
    // 64 * 1024 is 65536 bytes, the total the range test expects in content-range.
    await app.files.put('updates/4.0.2-20260305120000.zip', Buffer.alloc(64 * 1024, 7))
    kinds.push(
      { kind: 'a feed picture', url: picture, type: 'image/jpeg' },
      { kind: "a picture's 640 px copy", url: picture.replace('.jpg', '-w640.jpg'), type: 'image/jpeg' },
      { kind: "a picture's 1024 px copy", url: picture.replace('.jpg', '-w1024.jpg'), type: 'image/jpeg' },
      { kind: 'the pool buy item archive', url: API_PREFIX + POOL_REPORT_ZIP_PATH + token, type: 'application/zip' },
      { kind: 'the pool buy members workbook', url: REPORT_FILES_PREFIX + POOL_REPORT_FILES.members + token, type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
      { kind: 'the pool buy vendors workbook', url: REPORT_FILES_PREFIX + POOL_REPORT_FILES.vendors + token, type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
      { kind: 'the update manifest', url: '/updates/manifest.json', type: 'application/json; charset=utf-8' },
      { kind: 'an update bundle', url: '/updates/4.0.2-20260305120000.zip', type: 'application/zip' },
    )
    // The smaller copies and the report files are made by their first download.
    for (const { url } of kinds) expect((await app.inject({ url })).statusCode).toBe(200)
  })
  // The server is still undefined if starting it failed, hence the optional call.
  afterAll(() => server?.close())

  it('sends each once, logs nothing amiss and keeps no file open', async () => {
    // Counted after the setup's first downloads, so whatever those left open belongs to the
    // baseline.
    const before = openDescriptors()
    for (const { kind, url, type } of kinds) {
      const statuses = new Map<number, number>()
      for (let done = 0; done < DOWNLOADS; done += AT_ONCE) {
        const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => server.app.inject({ url })))
        for (const answer of answers) {
          statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1)
          expect(answer.headers['content-type'], kind).toBe(type)
        }
      }
      // The kind sits in both arrays so that a mismatch names the route; any status besides 200
      // would add a key and fail.
      expect([kind, Object.fromEntries(statuses)]).toEqual([kind, { 200: DOWNLOADS }])
    }
    expect(logged.map((line) => line.msg)).toEqual([])
    // A file sent is closed just after its answer ends; one left open waits for garbage collection.
    await vi.waitFor(() => expect(openDescriptors() - before).toBeLessThanOrEqual(2), { timeout: 2000 })
  })

  it('answers a byte range, and a range past the end with 416 and an empty body', async () => {
    const url = '/updates/4.0.2-20260305120000.zip'
    const part = await server.app.inject({ url, headers: { range: 'bytes=100-199' } })
    // Both ends are inclusive, so 100-199 is 199 - 100 + 1 = 100 bytes.
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.length]).toEqual([206, 'bytes 100-199/65536', 100])
    // In parseRange a start of 70000 is not below the size 65536, which makes the range
    // unsatisfiable rather than clamped.
    const past = await server.app.inject({ url, headers: { range: 'bytes=70000-' } })
    expect([past.statusCode, past.headers['content-range'], past.body]).toEqual([416, 'bytes */65536', ''])
  })
})
