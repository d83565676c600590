/*
 * Runs the folder store and the S3 store through the same calls, then checks the address parser,
 * the limit on endless listings, and pictures posted to and served by a running server. One
 * temporary folder and one local S3 server last for the whole run, and the stores opened on them
 * keep to separate folders or key prefixes. The bucket's address exists only once the first
 * `beforeAll` has run, so stores are opened inside hooks and cases, not while the tests are being
 * collected.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import S3rver from 's3rver'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'
import { createFileStore } from './file-store.ts'
import { openFileStore } from './index.ts'
import { parseS3Url } from './s3-url.ts'
import type { FileStore } from './store.ts'

// The one interface the server keeps its files through, on a folder and on an S3-compatible
// bucket (s3rver, a local S3 server, on loopback), held to the same cases; then a whole
// server whose pictures live in the bucket.

const BUCKET = 'brenlow-files'
const work = mkdtempSync(join(tmpdir(), 'brenlow-file-store-'))
let s3: S3rver
let s3Url: (prefix: string) => string

beforeAll(async () => {
  // Port 0 lets the system choose a free port; `run()` reports which one, and `s3Url` can be built
  // only after that.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: join(work, 's3'), configureBuckets: [{ name: BUCKET }] })
  const { port } = await s3.run()
  // s3rver checks signatures made with its own pair of keys.
  s3Url = (prefix) => `s3://S3RVER:S3RVER@${BUCKET}/${prefix}?endpoint=http://127.0.0.1:${port}&region=eu-west-1`
})
afterAll(async () => {
  await s3?.close()
  rmSync(work, { recursive: true, force: true })
})

async function text(stream: Readable | undefined): Promise<string | undefined> {
  if (stream === undefined) return undefined
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array))
  // The bytes are joined before decoding, so a character split across two chunks still comes out
  // whole.
  return Buffer.concat(chunks).toString()
}

let stores = 0
/**
 * `open` raises the counter as it makes a store, so the two backends never share a folder or
 * prefix. The bucket entry names a `dataDir` only because the settings require one: with `s3Url`
 * set it is not used.
 */
const backends: { name: string; open: () => Promise<FileStore> }[] = [
  { name: 'a folder', open: async () => createFileStore(join(work, `folder-${++stores}`)) },
  { name: 'an S3 bucket', open: () => openFileStore({ dataDir: join(work, 'unused'), s3Url: s3Url(`shows/run-${++stores}`) }) },
]

describe.each(backends)('the file store on $name', ({ open }) => {
  let files: FileStore
  beforeAll(async () => {
    files = await open()
  })

  it('gives back what it was given, whole or by byte range, and nothing for a key it does not hold', async () => {
    await files.put('reports/members.xlsx', Buffer.from('0123456789'))
    await files.put('reports/note.txt', 'plain text')
    expect((await files.read('reports/members.xlsx'))?.toString()).toBe('0123456789')
    expect((await files.read('reports/note.txt'))?.toString()).toBe('plain text')
    expect(await files.stat('reports/members.xlsx')).toMatchObject({ size: 10, modifiedAt: expect.any(Date) })
    expect(await text(await files.open('reports/members.xlsx'))).toBe('0123456789')
    // Both ends of a range are included: 2 to 5 is four bytes.
    expect(await text(await files.open('reports/members.xlsx', { start: 2, end: 5 }))).toBe('2345')

    // A missing key is an ordinary answer, not a failure. The folder store turns only ENOENT into
    // undefined and passes other errors on.
    expect(await files.read('reports/none.xlsx')).toBeUndefined()
    expect(await files.stat('reports/none.xlsx')).toBeUndefined()
    expect(await files.open('reports/none.xlsx')).toBeUndefined()
  })

  it('replaces on put and move, takes a file from disk, removes, and lists one folder without its subfolders', async () => {
    await files.put('updates/a.zip', 'first')
    await files.put('updates/a.zip', 'second')
    // `stores` was raised when this backend's store was opened, so each backend writes a local
    // file name of its own.
    const local = join(work, `local-${stores}.zip`)
    writeFileSync(local, 'from disk')
    await files.putFile('updates/b.zip', local)
    await files.put('updates/old/c.zip', 'deeper')
    await files.put('staging/d.jpg', 'staged')
    // The move lands on a key that already holds `second`. Both texts are six bytes long, so the
    // size in the listing cannot tell them apart and the content is read as well.
    await files.move('staging/d.jpg', 'updates/a.zip')

    expect((await files.read('updates/a.zip'))?.toString()).toBe('staged')
    expect(await files.read('staging/d.jpg')).toBeUndefined()
    const listed = await files.list('updates')
    // Dropping `modifiedAt` and sorting by name keeps write times and listing order out of the
    // comparison. Neither `c.zip` nor its folder `old` may appear.
    expect(listed.map(({ name, size }) => ({ name, size })).sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'a.zip', size: 6 },
      { name: 'b.zip', size: 9 },
    ])
    expect(await files.list('nothing-here')).toEqual([])

    await files.remove('updates/b.zip')
    await files.remove('updates/never-there.zip')
    expect(await files.read('updates/b.zip')).toBeUndefined()
  })

  // `rejects` needs a promise, so a store that threw straight from the call would fail here. That
  // is why the folder store checks the key inside async functions.
  it.each(['../outside', '/etc/passwd', 'a//b', 'a/../b', '', 'a/.hidden', 'a/b/'])('refuses the key %j', async (key) => {
    await expect(files.put(key, 'x')).rejects.toThrow('not a file store key')
    await expect(files.read(key)).rejects.toThrow('not a file store key')
  })
})

describe('S3_URL', () => {
  it.each([
    {
      url: 's3://KEY:SE%2FCRET@bucket-1/a/b/?endpoint=https://s3.example:9000&region=eu-west-1',
      parsed: { bucket: 'bucket-1', prefix: 'a/b', endpoint: 'https://s3.example:9000', region: 'eu-west-1', credentials: { accessKeyId: 'KEY', secretAccessKey: 'SE/CRET' } },
    },
    // No keys: the SDK's own chain (environment, instance role); no endpoint: AWS itself.
    { url: 's3://bucket-1', parsed: { bucket: 'bucket-1', prefix: '', endpoint: undefined, region: 'us-east-1', credentials: undefined } },
  ])('reads $url', ({ url, parsed }) => {
    // `a/b/` loses its last slash and `%2F` is decoded. `toEqual` treats an undefined property
    // like an absent one, so the parser may leave those out.
    expect(parseS3Url(url)).toEqual(parsed)
  })

  // Half a pair of keys is refused, not read as having no keys, and text that is no URL gives
  // undefined instead of throwing. `openFileStore` turns that undefined into an error.
  it.each(['https://bucket-1', 's3://KEY@bucket-1', 's3://:SECRET@bucket-1', 's3://Bucket_1', 's3://bucket-1?endpoint=ftp://s3.example', 'not an address'])('refuses %j', (url) => {
    expect(parseS3Url(url)).toBeUndefined()
  })

  it('keeps the bucket apart by prefix: a store sees only its own keys', async () => {
    const one = await openFileStore({ dataDir: work, s3Url: s3Url('show-one') })
    const two = await openFileStore({ dataDir: work, s3Url: s3Url('show-two') })
    await one.put('reports/x.txt', 'one')
    expect(await two.read('reports/x.txt')).toBeUndefined()
    expect(await two.list('reports')).toEqual([])
    // The start-up line names the place without the keys.
    expect(one.description).not.toContain('S3RVER:')
  })
})

describe('listing an S3 bucket', () => {
  it('stops with a clear failure when the store always has one more page', async () => {
    let asked = 0
    // Each answer claims to be cut short and hands out a new token, so the listing never ends by
    // itself and never sees a token twice.
    const endless = createServer((_request, response) => {
      asked++
      response.setHeader('content-type', 'application/xml')
      response.end(
        `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${BUCKET}</Name><Prefix>p/</Prefix>` +
          `<KeyCount>0</KeyCount><MaxKeys>1000</MaxKeys><IsTruncated>true</IsTruncated><NextContinuationToken>page-${asked}</NextContinuationToken></ListBucketResult>`,
      )
    })
    await new Promise<void>((done) => endless.listen(0, '127.0.0.1', done))
    try {
      const { port } = endless.address() as AddressInfo
      const store = await openFileStore({ dataDir: work, s3Url: `s3://KEY:SECRET@${BUCKET}/p?endpoint=http://127.0.0.1:${port}&region=eu-west-1` })
      await expect(store.list('uploads')).rejects.toThrow('listing p/uploads/ in the S3 bucket gave more than 1000 pages')
      // The store gives up after page 1000 without asking for another. The exact count also means
      // that opening the store sent no request here.
      expect(asked).toBe(1000)
    } finally {
      endless.close()
    }
  })
})

describe('a server whose files are in an S3 bucket', () => {
  let server: TestServer
  let bucket: FileStore
  beforeAll(async () => {
    bucket = await openFileStore({ dataDir: work, s3Url: s3Url('server') })
    // The server gets the very store object the test holds, so the last checks can look straight
    // into the bucket.
    server = await startTestServer({ files: () => bucket })
    await server.app.repos.users.save({ uuid: 'poster', first_name: 'Dana', last_name: 'Okafor', company_name: 'Halvorsen Hardware', email: null, img: null })
  })
  afterAll(() => server?.close())

  it('stores a posted picture there and serves it, whole, by range and as a smaller copy for phones, keeping none in its data folder', async () => {
    const form = new FormData()
    form.append('uuid', 'poster')
    form.append('title', 'From the bucket')
    form.append('file', new Blob([new Uint8Array(await sharp({ create: { width: 32, height: 24, channels: 3, background: '#c8102e' } }).jpeg().toBuffer())], { type: 'image/jpeg' }), 'photo.jpg')
    // `Response` encodes the form and picks the multipart boundary. Header and body must both come
    // from this one object, or the server could not split the parts.
    const encoded = new Response(form)
    const posted = await server.app.inject({
      method: 'POST',
      url: API_PREFIX + endpoints.POST_IMAGE_URL.path,
      headers: { 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    })
    expect(posted.statusCode, posted.body).toBe(200)
    const { picture } = posted.json().activity as { picture: string }

    const whole = await server.app.inject({ url: picture })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('image/jpeg')
    expect(whole.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    // The header's range includes byte 9, while `subarray` stops before its end, hence 2 to 10 for
    // the same eight bytes.
    const part = await server.app.inject({ url: picture, headers: { range: 'bytes=2-9' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(2, 10))
    // The phones' smaller copy is made from the bucket's display copy and kept there too.
    const small = await server.app.inject({ url: picture.replace('.jpg', '-w640.jpg') })
    // The source is only 32 pixels wide and is not enlarged, yet a copy is still written under the
    // `-w640` name.
    expect(small.statusCode).toBe(200)
    expect(small.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    // An exact list, so a staged file left behind after publishing would fail it too.
    expect((await bucket.list('uploads/activity')).map((entry) => entry.name).sort()).toEqual([picture.split('/').at(-1), picture.split('/').at(-1)!.replace('.jpg', '-w640.jpg')].sort())

    const local = readdirSync(server.dataDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile() && /\.(jpg|webp)$/.test(entry.name))
    expect(local).toEqual([])
  })
})
