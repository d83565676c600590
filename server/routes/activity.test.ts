/*
 * Exercises the activity feed over its HTTP endpoints: reading pages, posting messages and
 * pictures, deleting posts, blocking authors, and clearing up leftovers at start. Requests go
 * through the app's inject, while pictures land in a data directory on disk that the tests look
 * into directly. The blocks before the last start one server each for all their tests, so posts
 * and files pile up from test to test; checks therefore compare with a count or listing taken just
 * before, or look at the newest post. The crash test prepares a data directory first and then
 * starts the app on it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp, { type Sharp } from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ActivityRow } from '../../contract/activity.ts'
import { API_PREFIX, endpoints, type EndpointKey } from '../../contract/endpoints.ts'
import { buildApp } from '../app.ts'
import { prepareDatabase } from '../db/prepare.ts'
import { incomingUploadsDir } from '../http/multipart.ts'
import { activityPicturesDir } from '../storage/pictures.ts'
import { startTestServer, TEST_ADMIN_CODE, type TestServer } from '../testing/test-app.ts'

// The limits as the app and this server's users rely on them, written out so that a changed
// limit fails here instead of being followed.
const ACTIVITY_PAGE_SIZE = 20
const MESSAGE_MAX = 1000
/**
 * Counted in characters, not bytes: 255 characters of three UTF-8 bytes each are accepted below.
 */
const TITLE_MAX = 255
/**
 * 15,728,640 bytes; the test of the limit sends one byte more.
 */
const PICTURE_MAX_BYTES = 15 * 1024 * 1024
const DISPLAY_MAX_SIDE = 1600
/**
 * Wrong codes sent to the delete and the block endpoint count together.
 */
const WRONG_CODES_ALLOWED = 10
// The most pages a walk through this file's feed may take before it counts as running away.
const PAGE_WALK_BOUND = 10

/**
 * Paths come from the contract, not from literals here. URLSearchParams encodes the values, so the
 * colons, blanks and quotes in the cursors below arrive as written.
 */
const url = (key: EndpointKey, query?: Record<string, string>) =>
  API_PREFIX + endpoints[key].path + (query ? `?${new URLSearchParams(query)}` : '')

/**
 * The company name matters: without one the server refuses the user's posts, as the 403 cases
 * show.
 */
const profile = { first_name: 'Dana', last_name: 'Okafor', company_name: 'Halvorsen Hardware', email: null, img: null }

/**
 * Registers the user named poster before any test runs, because a device without a saved profile
 * may not post.
 */
async function withServer(): Promise<TestServer> {
  const server = await startTestServer()
  await server.app.repos.users.save({ uuid: 'poster', ...profile })
  return server
}

function postMessage(server: TestServer, payload: unknown) {
  return server.app.inject({ method: 'POST', url: url('POST_MESSAGE_URL'), payload: payload as object })
}

/**
 * The type and name are what the sender claims and may contradict the data, which several cases
 * rely on.
 */
interface FilePart {
  data: Buffer
  type?: string
  name?: string
}

/** The upload form as the app builds it: "uuid", "title", "file", in this order (or the file first). */
async function postImage(server: TestServer, fields: { uuid: string; title?: string }, file?: FilePart, order: 'fields first' | 'file first' = 'fields first') {
  const form = new FormData()
  // Does nothing when no file is given, so the same helper can send a form that lacks one.
  const appendFile = () => file && form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type ?? 'image/jpeg' }), file.name ?? 'photo.jpg')
  if (order === 'file first') appendFile()
  form.append('uuid', fields.uuid)
  form.append('title', fields.title ?? '')
  if (order === 'fields first') appendFile()
  // Response does the multipart encoding and picks the boundary. Header and body must come from
  // this one object, as the header names the boundary that divides the body.
  const encoded = new Response(form)
  return server.app.inject({
    method: 'POST',
    url: url('POST_IMAGE_URL'),
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
}

async function feed(server: TestServer, key: 'GET_ACTIVITY_URL' | 'GET_NEWEST_ACTIVITY_URL' | 'GET_MORE_ACTIVITY_URL', query: Record<string, string> = {}) {
  const answer = await server.app.inject({ url: url(key, { uuid: 'poster', ...query }) })
  expect(answer.statusCode, answer.body).toBe(200)
  return (answer.json() as { activities: ActivityRow[] }).activities
}

/**
 * An unfinished sharp pipeline; the caller picks the encoder. With three channels the picture has
 * no transparency.
 */
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#c8102e' } })

/** A black one-bit greyscale PNG: any number of pixels in a file that compresses to almost nothing. */
function bilevelPng(width: number, height: number): Buffer {
  // A PNG chunk is the data's length, a four-letter type, the data and a checksum. The body here
  // already holds the type, so 8 more bytes make room for length and checksum. The length counts
  // the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const framed = Buffer.alloc(body.length + 8)
    framed.writeUInt32BE(data.length, 0)
    body.copy(framed, 4)
    framed.writeUInt32BE(crc32(body), body.length + 4)
    return framed
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 1 // bits per pixel; colour type, compression, filter and interlace stay 0
  // Every row: filter byte 0, then all pixels 0.
  const pixels = deflateSync(Buffer.alloc((Math.ceil(width / 8) + 1) * height), { level: 9 })
  // The latin1 encoding keeps the signature's first character as one byte, where UTF-8 would make
  // two of it. For 11,000 by 11,000 pixels a row takes 1,375 bytes and the filter byte, about 15
  // million zero bytes in all before compression.
  return Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

describe('reading the feed', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await withServer()
    await server.app.repos.users.save({ uuid: 'second', first_name: 'Kofi', last_name: 'Brennan', company_name: 'Eastgate Lumber' })
    // Every post in the same millisecond, as a burst of posts within one second would come.
    vi.useFakeTimers({ toFake: ['Date'] })
    // With the clock standing still, the server has to give the posts distinct times itself: they
    // come out as 10:00:00.000 up to 10:00:00.044, a millisecond apart. Only Date is faked, so
    // timers and I/O go on working.
    vi.setSystemTime(new Date('2030-05-04T10:00:00.000Z'))
    // 45 posts make two full pages and five more. Each is awaited before the next is sent, so post
    // 0 is the oldest and post 44 the newest. Every third, starting with post 0, belongs to the
    // second user.
    for (let i = 0; i < 2 * ACTIVITY_PAGE_SIZE + 5; i++) {
      expect((await postMessage(server, { uuid: i % 3 ? 'poster' : 'second', message: `post ${i}` })).statusCode).toBe(200)
    }
    vi.useRealTimers()
  })
  afterAll(() => server.close())

  const total = 2 * ACTIVITY_PAGE_SIZE + 5
  const inOrder = (rows: ActivityRow[]) => rows.map((row) => row.title)
  // Counts down with both ends included: titles(44, 25) gives the 20 titles from post 44 to post
  // 25.
  const titles = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `post ${from - i}`)

  it('answers the newest page, newest first, with the author names, unique rising times', async () => {
    const rows = await feed(server, 'GET_ACTIVITY_URL')
    expect(inOrder(rows)).toEqual(titles(total - 1, total - ACTIVITY_PAGE_SIZE))
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      uuid: 'poster',
      picture: null,
      title: `post ${total - 1}`,
      created_at: '2030-05-04T10:00:00.044Z',
      user: { first_name: 'Dana', last_name: 'Okafor' },
    })
    expect(rows.find((row) => row.uuid === 'second')?.user).toEqual({ first_name: 'Kofi', last_name: 'Brennan' })
  })

  /** Asks for pages until one comes back empty; a cursor that never moves on fails the test instead of hanging it. */
  async function walkPages(nextPage: () => Promise<ActivityRow[]>): Promise<void> {
    // The walk back needs three requests and the walk forward four, the last one empty each time,
    // so ten is ample.
    for (let page = 0; page < PAGE_WALK_BOUND; page++) {
      const rows = await nextPage()
      if (rows.length === 0) return
      expect(rows.length).toBeLessThanOrEqual(ACTIVITY_PAGE_SIZE)
    }
    throw new Error(`the feed did not end within ${PAGE_WALK_BOUND} pages`)
  }

  it('pages back with "more" from the oldest held post: every post once, none skipped', async () => {
    const seen = await feed(server, 'GET_ACTIVITY_URL')
    await walkPages(async () => {
      // The cursor is the oldest post held and is itself left out of the answer, otherwise it
      // would show up twice in the list.
      const older = await feed(server, 'GET_MORE_ACTIVITY_URL', { lastActivity: seen.at(-1)!.created_at })
      seen.push(...older)
      return older
    })
    expect(inOrder(seen)).toEqual(titles(total - 1, 0))
  })

  it('catches up with "newer" from the empty feed\'s date, oldest pages first: every post once', async () => {
    const seen: ActivityRow[] = []
    let cursor = '1990-01-01'
    await walkPages(async () => {
      // The answer holds the oldest posts after the cursor, not the newest: first 19 to 0, then 39
      // to 20, then 44 to 40. Otherwise the posts between two pages would be skipped.
      const newer = await feed(server, 'GET_NEWEST_ACTIVITY_URL', { firstActivity: cursor })
      // Stops before newer[0] is read, which an empty page does not have.
      if (newer.length === 0) return newer
      // Newest first within the page, like every answer.
      expect(newer[0].created_at > newer.at(-1)!.created_at || newer.length === 1).toBe(true)
      // Each page is newer than what is held, so it goes in front, and its first row becomes the
      // next cursor.
      seen.unshift(...newer)
      cursor = newer[0].created_at
      return newer
    })
    expect(inOrder(seen)).toEqual(titles(total - 1, 0))
  })

  it('reads a cursor as an instant, so a time written without milliseconds still works', async () => {
    // Without milliseconds the cursor means .000, the time of post 0. The 44 posts after it are
    // more than enough to fill a page. The two checks below show that a post at exactly the
    // cursor's time is left out in both directions.
    expect(await feed(server, 'GET_NEWEST_ACTIVITY_URL', { firstActivity: '2030-05-04T10:00:00Z' })).toHaveLength(ACTIVITY_PAGE_SIZE)
    expect(await feed(server, 'GET_NEWEST_ACTIVITY_URL', { firstActivity: '2030-05-04T10:00:00.044Z' })).toEqual([])
    expect(await feed(server, 'GET_MORE_ACTIVITY_URL', { lastActivity: '2030-05-04T10:00:00.000Z' })).toEqual([])
  })

  // A date alone passes, as 1990-01-01 does above, but a time without a zone is refused, just like
  // a missing, empty or impossible one.
  it.each([
    ['GET_NEWEST_ACTIVITY_URL', 'firstActivity', undefined],
    ['GET_NEWEST_ACTIVITY_URL', 'firstActivity', ''],
    ['GET_NEWEST_ACTIVITY_URL', 'firstActivity', 'yesterday'],
    ['GET_NEWEST_ACTIVITY_URL', 'firstActivity', '2030-13-45'],
    ['GET_NEWEST_ACTIVITY_URL', 'firstActivity', '2030-05-04T10:00:00'],
    ["GET_MORE_ACTIVITY_URL", 'lastActivity', "2030-05-04' OR 1=1 --"],
    ['GET_MORE_ACTIVITY_URL', 'lastActivity', undefined],
  ] as const)('%s with %s=%j answers 400 with the error body', async (key, field, value) => {
    // An undefined value leaves the field out of the address altogether, which is a different case
    // from sending it empty.
    const answer = await server.app.inject({ url: url(key, { uuid: 'poster', ...(value === undefined ? {} : { [field]: value }) }) })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ error: { code: 'bad_request', message: expect.stringContaining(field) } })
  })
})

describe('posting a message', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await withServer()
    await server.app.repos.users.save({ uuid: 'no-company', ...profile, company_name: '  ' })
  })
  afterAll(() => server.close())

  it('stores the trimmed message as the title and shows it at the top', async () => {
    const answer = await postMessage(server, { uuid: 'poster', message: '  See you at booth 412!  ' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json().activity).toMatchObject({ title: 'See you at booth 412!', picture: null, uuid: 'poster' })
    expect((await feed(server, 'GET_ACTIVITY_URL'))[0].title).toBe('See you at booth 412!')
  })

  it('takes a message of exactly the longest length', async () => {
    expect((await postMessage(server, { uuid: 'poster', message: 'x'.repeat(MESSAGE_MAX) })).statusCode).toBe(200)
  })

  it.each([
    ['an empty message', { uuid: 'poster', message: '' }],
    ['a message of blanks', { uuid: 'poster', message: ' \n\t ' }],
    ['a message too long', { uuid: 'poster', message: 'x'.repeat(MESSAGE_MAX + 1) }],
    ['a message that is not text', { uuid: 'poster', message: { text: 'hi' } }],
    ['no uuid', { message: 'hello' }],
  ])('refuses %s with 400', async (_case, payload) => {
    // The count before and after shows that a refused message leaves no row behind.
    const before = await server.app.repos.activity.count()
    const answer = await postMessage(server, payload)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error.code).toBe('bad_request')
    expect(await server.app.repos.activity.count()).toBe(before)
  })

  it.each([
    ['an unknown device', 'nobody'],
    ['a user without a company', 'no-company'],
  ])('refuses %s with 403: only a saved profile may post', async (_case, uuid) => {
    const answer = await postMessage(server, { uuid, message: 'hello' })
    expect(answer.statusCode).toBe(403)
    expect(answer.json()).toEqual({ error: { code: 'forbidden', message: expect.stringContaining('profile') } })
  })
})

describe('posting a picture', () => {
  let server: TestServer
  let picturesDir: string
  beforeAll(async () => {
    server = await withServer()
    picturesDir = activityPicturesDir(server.dataDir)
  })
  afterAll(() => server.close())

  // A pictures directory that does not exist counts as holding no files, so the helper can be
  // called before the first upload.
  const storedFiles = () => (existsSync(picturesDir) ? readdirSync(picturesDir) : [])
  // Fetches the picture by the address in the answer's row, so it also proves that this address is
  // served.
  const storedFor = async (answer: { json(): { activity: ActivityRow } }) => {
    const { picture } = answer.json().activity
    const served = await server.app.inject({ url: picture! })
    expect(served.statusCode).toBe(200)
    return served
  }

  // The stored format follows the picture and not the claim: transparency leads to WebP,
  // everything else here becomes JPEG, even a WebP without transparency or a PNG sent as a JPEG.
  it.each([
    { name: 'a JPEG', make: () => solid(64, 48).jpeg().toBuffer(), type: 'image/jpeg', stored: 'image/jpeg' },
    { name: 'a PNG with transparency, kept as WebP', make: () => sharp({ create: { width: 30, height: 30, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } } }).png().toBuffer(), type: 'image/png', stored: 'image/webp' },
    { name: 'a WebP', make: () => solid(40, 40).webp().toBuffer(), type: 'image/webp', stored: 'image/jpeg' },
    { name: 'a HEIF picture', make: () => solid(40, 40).heif({ compression: 'av1' }).toBuffer(), type: 'image/heic', stored: 'image/jpeg' },
    { name: 'a PNG sent as "image/jpeg" named .jpg', make: () => solid(20, 20).png().toBuffer(), type: 'image/jpeg', stored: 'image/jpeg' },
  ])('takes $name and serves its display copy as $stored', async ({ make, type, stored }) => {
    const answer = await postImage(server, { uuid: 'poster', title: ' Our booth ' }, { data: await make(), type })
    expect(answer.statusCode, answer.body).toBe(200)
    const row = answer.json().activity as ActivityRow
    // The stored name is 32 hex digits and an extension, with nothing taken from the name the
    // client sent.
    expect(row).toMatchObject({ uuid: 'poster', title: 'Our booth', picture: expect.stringMatching(/^\/files\/activity\/[0-9a-f]{32}\.(jpg|webp)$/) })
    expect((await storedFor(answer)).headers['content-type']).toBe(stored)
    expect((await feed(server, 'GET_ACTIVITY_URL'))[0].picture).toBe(row.picture)
  })

  it('serves the copy with its type, nosniff, for good, and to the phone app\'s origin', async () => {
    const answer = await postImage(server, { uuid: 'poster' }, { data: await solid(10, 10).jpeg().toBuffer() })
    const served = await storedFor(answer)
    // The age of 31,536,000 seconds is 365 days. The cross-origin policy allows pages of other
    // origins to load the picture.
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'cross-origin-resource-policy': 'cross-origin',
    })
    const name = answer.json().activity.picture.split('/').at(-1)
    expect(served.rawPayload.equals(readFileSync(join(picturesDir, name)))).toBe(true)
  })

  it('turns the picture upright, scales it to the display size and drops every metadata, GPS included', async () => {
    // 2400 x 1800 as stored, tagged to be turned a quarter: upright it is 1800 x 2400.
    const camera = await solid(2400, 1800)
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 26/1 4600/100', GPSLongitudeRef: 'W', GPSLongitude: '79/1 58/1 5600/100' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Checks the fixture first: had sharp written no orientation or location, the checks for their
    // absence further down would pass without proving anything.
    const input = await sharp(camera).metadata()
    expect(input.orientation).toBe(6)
    // The GPS IFD pointer (tag 0x8825, little-endian), so the fixture really carries a location.
    expect(input.exif!.includes(Buffer.from([0x25, 0x88]))).toBe(true)

    const answer = await postImage(server, { uuid: 'poster' }, { data: camera })
    expect(answer.statusCode, answer.body).toBe(200)
    const stored = (await storedFor(answer)).rawPayload
    const output = await sharp(stored).metadata()
    // The longer side, 2400, comes down to 1600, and 1800 shrinks by the same factor to 1200,
    // which is 1600 * 3 / 4. Had the turn been left out, width and height would be swapped.
    expect({ width: output.width, height: output.height }).toEqual({ width: (DISPLAY_MAX_SIDE * 3) / 4, height: DISPLAY_MAX_SIDE })
    expect(output.exif).toBeUndefined()
    expect(output.orientation).toBeUndefined()
    // Looks through the raw bytes as well, so metadata that sharp's reader does not report would
    // still be found.
    expect(stored.includes(Buffer.from('Exif\0\0'))).toBe(false)
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false)
  })

  it('keeps a small picture at its own size', async () => {
    const answer = await postImage(server, { uuid: 'poster' }, { data: await solid(300, 200).jpeg().toBuffer() })
    // The display size is an upper bound; a picture below it is not enlarged.
    const output = await sharp((await storedFor(answer)).rawPayload).metadata()
    expect([output.width, output.height]).toEqual([300, 200])
  })

  describe('the smaller copies for phones', () => {
    // Puts the width before the extension: name.jpg with 640 becomes name-w640.jpg.
    const smallAddress = (picture: string, width: number) => picture.replace(/\.(jpg|webp)$/, `-w${width}.$1`)
    // The display copy and its smaller copies share the first 32 characters of their names, which
    // is how they are found together.
    const filesOf = (picture: string) => storedFiles().filter((file) => file.startsWith(picture.split('/').at(-1)!.slice(0, 32))).sort()

    // Heights follow from the picture's proportions: 1200 * 640 / 900 = 853.3, stored as 853. The
    // 300 pixel picture stays at 300 although 1024 was asked for, as the width is an upper bound.
    it.each([
      { name: 'a wide JPEG', make: () => solid(2400, 1800).jpeg().toBuffer(), width: 640, size: [640, 480], type: 'image/jpeg' },
      { name: 'a wide JPEG', make: () => solid(2400, 1800).jpeg().toBuffer(), width: 1024, size: [1024, 768], type: 'image/jpeg' },
      { name: 'a tall picture with transparency', make: () => sharp({ create: { width: 900, height: 1200, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } } }).png().toBuffer(), width: 640, size: [640, 853], type: 'image/webp' },
      { name: 'a picture narrower than the copy', make: () => solid(300, 200).jpeg().toBuffer(), width: 1024, size: [300, 200], type: 'image/jpeg' },
    ])('serve $name $width px wide at most, beside its display copy', async ({ make, width, size, type }) => {
      const answer = await postImage(server, { uuid: 'poster' }, { data: await make() })
      const { picture } = answer.json().activity as ActivityRow
      const small = await server.app.inject({ url: smallAddress(picture!, width) })
      expect(small.statusCode).toBe(200)
      expect(small.headers).toMatchObject({ 'content-type': type, 'cache-control': 'public, max-age=31536000, immutable', 'cross-origin-resource-policy': 'cross-origin' })
      const output = await sharp(small.rawPayload).metadata()
      expect([output.width, output.height]).toEqual(size)
      expect(output.exif).toBeUndefined()
      // Made once: the second answer is the same file.
      expect((await server.app.inject({ url: smallAddress(picture!, width) })).rawPayload.equals(small.rawPayload)).toBe(true)
    })

    it('are made for a picture posted before smaller copies existed, and go with its post', async () => {
      const upload = await postImage(server, { uuid: 'poster' }, { data: await solid(1600, 1200).jpeg().toBuffer() })
      const { id, picture } = upload.json().activity as ActivityRow
      const name = picture!.split('/').at(-1)!
      // Right after the upload only the display copy exists; the requests in the next line create
      // the smaller ones.
      expect(filesOf(picture!)).toEqual([name])
      for (const width of [640, 1024]) expect((await server.app.inject({ url: smallAddress(picture!, width) })).statusCode).toBe(200)
      // Both sides are sorted as text, where -w1024 comes before -w640 and both before the plain
      // name.
      expect(filesOf(picture!)).toEqual([name, name.replace('.jpg', '-w640.jpg'), name.replace('.jpg', '-w1024.jpg')].sort())

      const removed = await server.app.inject({ method: 'DELETE', url: url('DELETE_POST_URL', { uuid: 'admin-device', password: TEST_ADMIN_CODE, id: String(id) }) })
      expect(removed.statusCode).toBe(200)
      expect(filesOf(picture!)).toEqual([])
      // With the display copy gone, asking again must not bring a smaller copy back.
      expect((await server.app.inject({ url: smallAddress(picture!, 640) })).statusCode).toBe(404)
    })

    // The first name is well formed but has no picture behind it; the others try another width, a
    // padded number, another extension and an encoded path.
    it.each([`${'f'.repeat(32)}-w640.jpg`, `${'f'.repeat(32)}-w320.jpg`, `${'f'.repeat(32)}-w0640.jpg`, `${'f'.repeat(32)}-w640.png`, '..%2F-w640.jpg'])('answer 404 for %s', async (name) => {
      expect((await server.app.inject({ url: `/files/activity/${name}` })).statusCode).toBe(404)
    })
  })

  // Enough to make a file start like a JPEG with nothing decodable after it; used for the garbage
  // case and for the file over the limit.
  const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00])
  it.each([
    { name: 'a text file', data: Buffer.from('hello, not a picture'), type: 'text/plain', file: 'notes.txt' },
    { name: 'text claiming to be a JPEG', data: Buffer.from('<?php echo "hi"; ?>'), type: 'image/jpeg', file: 'photo.jpg' },
    { name: 'JPEG magic bytes and then garbage', data: Buffer.concat([jpegHead, Buffer.alloc(2000, 0x41)]), type: 'image/jpeg', file: 'photo.jpg' },
    { name: 'an SVG', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), type: 'image/svg+xml', file: 'a.svg' },
    { name: 'a GIF', data: Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'), type: 'image/gif', file: 'a.gif' },
    { name: 'a HEIC header with nothing behind it', data: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(200)]), type: 'image/heic', file: 'a.heic' },
    { name: 'an empty file', data: Buffer.alloc(0), type: 'image/jpeg', file: 'photo.jpg' },
  ])('refuses $name with 400 and stores nothing', async ({ data, type, file }) => {
    const before = storedFiles().length
    const answer = await postImage(server, { uuid: 'poster' }, { data, type, name: file })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ error: { code: 'bad_request', message: expect.stringMatching(/^file: /) } })
    expect(storedFiles()).toHaveLength(before)
  })

  it.each([
    ['in a Latin script', 'x'],
    ['in a script of three UTF-8 bytes a character', '界'],
  ])('takes a title of exactly the longest length %s', async (_script, letter) => {
    // In the second script this title takes 255 * 3 = 765 bytes, so a limit applied to bytes would
    // refuse it.
    const title = letter.repeat(TITLE_MAX)
    const answer = await postImage(server, { uuid: 'poster', title }, { data: await solid(10, 10).jpeg().toBuffer() })
    expect(answer.statusCode, answer.body).toBe(200)
    expect(answer.json().activity.title).toBe(title)
  })

  it('refuses a form without a file, or with a title too long, with 400', async () => {
    expect((await postImage(server, { uuid: 'poster' })).statusCode).toBe(400)
    const long = await postImage(server, { uuid: 'poster', title: 'x'.repeat(TITLE_MAX + 1) }, { data: await solid(10, 10).jpeg().toBuffer() })
    expect(long.statusCode).toBe(400)
  })

  it('refuses a file over the limit with 413 and the error body', async () => {
    // Exactly one byte over: the 11 bytes of the head are taken off the filler, leaving 15,728,641
    // in all.
    const data = Buffer.concat([jpegHead, Buffer.alloc(PICTURE_MAX_BYTES + 1 - jpegHead.length)])
    const answer = await postImage(server, { uuid: 'poster' }, { data })
    expect(answer.statusCode).toBe(413)
    expect(answer.json()).toEqual({ error: { code: 'payload_too_large', message: expect.any(String) } })
  })

  it('refuses a body that is not a form', async () => {
    const answer = await server.app.inject({ method: 'POST', url: url('POST_IMAGE_URL'), payload: { uuid: 'poster', title: '', file: 'x' } })
    expect(answer.statusCode).toBe(415)
    expect(answer.json().error.code).toBe('bad_request')
  })

  it.each(['fields first', 'file first'] as const)(
    'refuses a picture from an unregistered device (%s) with 403 without decoding it, and stores nothing',
    async (order) => {
      const before = storedFiles().length
      // Made before the spies are set, because this toBuffer call would otherwise count as a
      // decode by the server.
      const data = await solid(640, 480).jpeg().toBuffer()
      // Spies on the prototype catch calls on any sharp instance, including the ones the server
      // creates.
      const decoded = [vi.spyOn(sharp.prototype, 'metadata'), vi.spyOn(sharp.prototype, 'toBuffer')]
      const answer = await postImage(server, { uuid: 'stranger' }, { data }, order)
      expect(answer.statusCode).toBe(403)
      // Refused before the file was read: the connection ends instead of taking in the rest.
      if (order === 'fields first') expect(answer.headers.connection).toBe('close')
      for (const spy of decoded) expect(spy).not.toHaveBeenCalled()
      expect(storedFiles()).toHaveLength(before)
    },
  )

  it('refuses a picture of more than 120 megapixels, however small its file', async () => {
    // 11,000 x 11,000 one-bit pixels: 121 megapixels in a file of a few kilobytes.
    const data = bilevelPng(11_000, 11_000)
    // Keeps the file far below the limit on bytes, so its size cannot be the reason for the
    // refusal.
    expect(data.length).toBeLessThan(100_000)
    const answer = await postImage(server, { uuid: 'poster' }, { data, type: 'image/png', name: 'huge.png' })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error.code).toBe('bad_request')
  })

  it('takes a picture of 100 megapixels, under that limit', async () => {
    const answer = await postImage(server, { uuid: 'poster' }, { data: bilevelPng(10_000, 10_000), type: 'image/png', name: 'big.png' })
    expect(answer.statusCode, answer.body).toBe(200)
  }, 30_000)

  const boundary = 'XYZ'
  // Written by hand, so that a case can cut it at any byte or send it under another boundary.
  const formBody = (file: Buffer) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uuid"\r\n\r\nposter\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
  // Taking 30 bytes off the end removes the closing boundary line, 11 bytes with its line breaks,
  // and the last 19 bytes of the picture, so the file part never ends.
  it.each([
    { name: 'no boundary', type: 'multipart/form-data', cut: (body: Buffer) => body },
    { name: 'the wrong boundary', type: 'multipart/form-data; boundary=OTHER', cut: (body: Buffer) => body },
    { name: 'a body cut off in the part headers', type: `multipart/form-data; boundary=${boundary}`, cut: (body: Buffer) => body.subarray(0, 60) },
    { name: 'a body cut off in the file', type: `multipart/form-data; boundary=${boundary}`, cut: (body: Buffer) => body.subarray(0, body.length - 30) },
    { name: 'garbage', type: `multipart/form-data; boundary=${boundary}`, cut: () => Buffer.from('garbage, not a form at all') },
    { name: 'an empty body', type: `multipart/form-data; boundary=${boundary}`, cut: () => Buffer.alloc(0) },
    { name: 'a part without headers', type: `multipart/form-data; boundary=${boundary}`, cut: () => Buffer.from(`--${boundary}\r\n\r\nx\r\n--${boundary}--\r\n`) },
  ])('answers a form with $name with 400 and the error body, keeping nothing', async ({ type, cut }) => {
    const before = storedFiles().length
    const payload = cut(formBody(await solid(64, 48).jpeg().toBuffer()))
    const answer = await server.app.inject({ method: 'POST', url: url('POST_IMAGE_URL'), headers: { 'content-type': type }, payload })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ error: { code: 'bad_request', message: expect.any(String) } })
    expect(storedFiles()).toHaveLength(before)
    // The incoming directory holds uploads while they arrive; a form that breaks off must leave
    // nothing there either.
    expect(readdirSync(server.app.incomingUploadsDir).length).toBe(0)
  })

  it('decodes at most two pictures at once, however many arrive together', async () => {
    // Kept from before the mock, so the wrapper can run the real method and add nothing but the
    // counting.
    const original = sharp.prototype.toBuffer
    let running = 0
    let most = 0
    vi.spyOn(sharp.prototype, 'toBuffer').mockImplementation(async function (this: Sharp, ...args: unknown[]) {
      running++
      most = Math.max(most, running)
      try {
        return await (original as (...a: unknown[]) => Promise<unknown>).apply(this, args)
      } finally {
        // In a finally block, so a failed encode does not leave the counter too high.
        running--
      }
    } as typeof original)
    // This call runs through the wrapper too, but alone, so it raises the peak to 1 at most.
    const data = await solid(1200, 900).jpeg().toBuffer()
    const answers = await Promise.all(Array.from({ length: 6 }, () => postImage(server, { uuid: 'poster' }, { data })))
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(6).fill(200))
    // Equality and not an upper bound: six uploads must reach two at once, which also rules out
    // handling them one by one.
    expect(most).toBe(2)
  })

  it('serves a picture only once its post is committed, and keeps no file when the post fails', async () => {
    const { activity } = server.app.repos
    // Bound before the spy replaces it, or the mock would call itself without end.
    const post = activity.post.bind(activity)
    let filesAtCommit: string[] = []
    const spy = vi.spyOn(activity, 'post').mockImplementation(async (input, now) => {
      // Lists the directory at the moment the row is about to be written, which is when the staged
      // name can be seen.
      filesAtCommit = storedFiles()
      return post(input, now)
    })
    const before = new Set(storedFiles())
    const answer = await postImage(server, { uuid: 'poster' }, { data: await solid(20, 20).jpeg().toBuffer() })
    const name = answer.json().activity.picture.split('/').at(-1)
    // While the row is written, the copy exists under a name that is not served.
    expect(filesAtCommit.filter((file) => !before.has(file))).toEqual([`${name}.staged`])
    expect(storedFiles().filter((file) => !before.has(file))).toEqual([name])

    // Fails one call only, before any row is written. The comparison with the first listing then
    // shows that neither the staged nor the final file of the second upload remains.
    spy.mockRejectedValueOnce(new Error('disk full'))
    const failed = await postImage(server, { uuid: 'poster' }, { data: await solid(20, 20).jpeg().toBuffer() })
    expect(failed.statusCode).toBe(500)
    expect(storedFiles().filter((file) => !before.has(file))).toEqual([name])
  })

  it.each(['../../brenlow.sqlite', '..%2F..%2Fbrenlow.sqlite', 'ffffffffffffffffffffffffffffffff.jpg', 'x.jpg', '%2e%2e%2fadmin-access-code'])(
    'answers 404 for %s under the picture path',
    async (name) => {
      const answer = await server.app.inject({ url: `/files/activity/${name}` })
      expect(answer.statusCode).toBe(404)
      // A SQLite file begins with the word SQLite, so its absence shows that the answer does not
      // carry the database file.
      expect(answer.body).not.toContain('SQLite')
    },
  )
})

describe('deleting a post and blocking its author', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await withServer()
    await server.app.repos.users.save({ uuid: 'troll', first_name: 'Walt', last_name: 'Petrov', company_name: 'North Fork Supply' })
  })
  afterAll(() => server.close())

  // Each test asks from an address of its own, so wrong codes of one never lock another out.
  let address = 0
  // Set by from() and read by remove and block, so a test has to call from() before either of
  // them; without it the address of the test before would still apply.
  let remoteAddress = ''
  afterEach(() => {
    address++
  })
  const from = () => (remoteAddress = `10.0.0.${address + 1}`)

  // No password leaves the parameter out. The id may be text so that a value that is no number can
  // be sent.
  const remove = (password: string | undefined, id: number | string) =>
    server.app.inject({
      method: 'DELETE',
      url: url('DELETE_POST_URL', { uuid: 'admin-device', ...(password === undefined ? {} : { password }), id: String(id) }),
      remoteAddress,
    })
  const block = (payload: object) => server.app.inject({ method: 'POST', url: url('BLOCK_USER_URL'), payload, remoteAddress })
  const idsInFeed = async () => (await feed(server, 'GET_ACTIVITY_URL')).map((row) => row.id)
  const newPost = async (uuid: string, message = 'hello') => (await postMessage(server, { uuid, message })).json().activity as ActivityRow

  it('deletes a post, its picture with it, with the administrator access code', async () => {
    from()
    const upload = await postImage(server, { uuid: 'poster' }, { data: await solid(10, 10).jpeg().toBuffer() })
    const { id, picture } = upload.json().activity as ActivityRow
    const file = join(activityPicturesDir(server.dataDir), picture!.split('/').at(-1)!)
    // Proves the file was there, without which its absence after the delete would mean nothing.
    expect(existsSync(file)).toBe(true)

    const answer = await remove(TEST_ADMIN_CODE, id)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ deleted: { id } })
    expect(await idsInFeed()).not.toContain(id)
    expect(existsSync(file)).toBe(false)
    expect((await server.app.inject({ url: picture! })).statusCode).toBe(404)
  })

  // The access code is compared with case, so the same letters in capitals are refused.
  it.each([
    ['a wrong code', 'not-the-code'],
    ['the code in other case', TEST_ADMIN_CODE.toUpperCase()],
    ['no code', undefined],
  ])('refuses a delete with %s: 403, the post stays', async (_case, password) => {
    from()
    const { id } = await newPost('poster')
    const answer = await remove(password, id)
    expect(answer.statusCode).toBe(403)
    expect(answer.json()).toEqual({ error: { code: 'forbidden', message: expect.any(String) } })
    expect(await idsInFeed()).toContain(id)
  })

  it('answers 404 for an unknown post and 400 for an id that is no number', async () => {
    from()
    expect((await remove(TEST_ADMIN_CODE, 999_999)).statusCode).toBe(404)
    expect((await remove(TEST_ADMIN_CODE, 'abc')).statusCode).toBe(400)
  })

  it('blocks an author: all their posts and pictures go, their new posts are refused', async () => {
    from()
    const kept = await newPost('poster', 'stays')
    const gone = [await newPost('troll', 'spam 1'), await newPost('troll', 'spam 2')]
    const upload = await postImage(server, { uuid: 'troll' }, { data: await solid(10, 10).jpeg().toBuffer() })
    const pictureFile = join(activityPicturesDir(server.dataDir), upload.json().activity.picture.split('/').at(-1))

    const answer = await block({ uuid: 'troll', password: TEST_ADMIN_CODE })
    expect(answer.statusCode).toBe(200)
    // Two messages and one picture make the 3 posts removed.
    expect(answer.json()).toEqual({ blocked: { uuid: 'troll', removed: 3 } })
    const ids = await idsInFeed()
    expect(ids).toContain(kept.id)
    for (const post of gone) expect(ids).not.toContain(post.id)
    expect(existsSync(pictureFile)).toBe(false)

    const message = await postMessage(server, { uuid: 'troll', message: 'back again' })
    expect(message.statusCode).toBe(403)
    expect(message.json().error.code).toBe('forbidden')
    expect((await postImage(server, { uuid: 'troll' }, { data: await solid(10, 10).jpeg().toBuffer() })).statusCode).toBe(403)
    // Saving the profile again does not lift the block.
    await server.app.repos.users.save({ uuid: 'troll', first_name: 'Walt', last_name: 'Petrov', company_name: 'New Name Inc' })
    expect((await postMessage(server, { uuid: 'troll', message: 'and again' })).statusCode).toBe(403)
  })

  it('refuses a block with a wrong code: 403, nothing changes', async () => {
    from()
    const { id } = await newPost('poster')
    const answer = await block({ uuid: 'poster', password: 'guess' })
    expect(answer.statusCode).toBe(403)
    expect(await idsInFeed()).toContain(id)
    // The user can still post, so the refused request did not set the block.
    expect((await postMessage(server, { uuid: 'poster', message: 'still here' })).statusCode).toBe(200)
  })

  it('answers 404 for blocking an unknown user, 400 for a body without uuid', async () => {
    from()
    expect((await block({ uuid: 'nobody-known', password: TEST_ADMIN_CODE })).statusCode).toBe(404)
    expect((await block({ password: TEST_ADMIN_CODE })).statusCode).toBe(400)
  })

  it('locks out wrong codes after the limit, on delete and block alike, even the right code', async () => {
    from()
    const { id } = await newPost('poster')
    // Five wrong codes on delete and five on block use up the ten allowed, each still answered
    // with 403. The next request gets 429 although its code is right, and so does the block after
    // it.
    for (let i = 0; i < WRONG_CODES_ALLOWED / 2; i++) expect((await remove(`guess-${i}`, id)).statusCode).toBe(403)
    for (let i = 0; i < WRONG_CODES_ALLOWED / 2; i++) expect((await block({ uuid: 'poster', password: `guess-${i}` })).statusCode).toBe(403)
    const locked = await remove(TEST_ADMIN_CODE, id)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().error.code).toBe('too_many_requests')
    expect((await block({ uuid: 'poster', password: TEST_ADMIN_CODE })).statusCode).toBe(429)
    expect(await idsInFeed()).toContain(id)
  })
})

describe('starting after a crash in the middle of uploads', () => {
  it("moves a committed post's picture into place and removes every other leftover", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenlow-crash-'))
    try {
      // The database is opened without an app, so the rows and files of a crash can be laid out
      // before the start that has to deal with them.
      const { db } = await prepareDatabase(dataDir)
      const at = new Date().toISOString()
      await db.insertInto('users').values({ uuid: 'poster', ...profile, extra: '{}', created_at: at, updated_at: at }).execute()
      // Killed after the row was committed, before its picture was moved into place.
      const committed = `${'a'.repeat(32)}.jpg`
      // The row names the final file, while the disk holds it under the staged name only; that
      // mismatch is what the start must put right.
      await db.insertInto('activities').values({ uuid: 'poster', title: 'Our booth', picture: committed, created_at: at }).execute()
      const pictures = activityPicturesDir(dataDir)
      mkdirSync(pictures, { recursive: true })
      const jpeg = await solid(10, 10).jpeg().toBuffer()
      writeFileSync(join(pictures, `${committed}.staged`), jpeg)
      // Killed before the row: a whole copy, and one cut off while written.
      writeFileSync(join(pictures, `${'b'.repeat(32)}.jpg.staged`), jpeg)
      // No row refers to this file or the one above, so both have to go.
      writeFileSync(join(pictures, `${'c'.repeat(32)}.webp.staged`), '')
      const incoming = incomingUploadsDir(dataDir)
      mkdirSync(incoming, { recursive: true })
      writeFileSync(join(incoming, 'f00d.upload'), 'half an upload')

      const app = await buildApp({ config: { logLevel: 'silent', staticDir: join(dataDir, 'no-build'), dataDir, bodyTimeoutMs: 60_000, trustProxy: false }, db, adminCode: TEST_ADMIN_CODE })
      try {
        // Looked at right after buildApp resolves, with no request sent yet: the clean-up is part
        // of starting.
        expect(readdirSync(pictures)).toEqual([committed])
        expect(readdirSync(incoming)).toEqual([])
        const served = await app.inject({ url: `/files/activity/${committed}` })
        expect(served.statusCode).toBe(200)
        expect(served.rawPayload.equals(jpeg)).toBe(true)
      } finally {
        // The app is closed before the outer finally deletes the directory it works in.
        await app.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
