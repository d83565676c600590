import { existsSync, readdirSync } from 'node:fs'
import * as fs from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { createFileStore, type FileSystem } from '../storage/file-store.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'

// The disk under DATA_DIR fills up, or the folder is made read-only, while a picture is stored:
// the upload fails as a server fault with the error body, and leaves no file behind.

const fault = (code: string, syscall: string) => Object.assign(new Error(`${code}: ${syscall} failed`), { code, syscall })

// The disk fails only once armed: the report files the server writes at its start, in the
// background, are made on a sound disk first, so only the picture meets the fault.
let armed = false

// Writes the first half of what it is given to the real file, then fails as a full disk does.
const fullDisk: FileSystem = {
  ...fs,
  async open(...args: Parameters<typeof fs.open>) {
    const handle = await fs.open(...args)
    if (!armed) return handle
    return Object.assign(Object.create(handle) as fs.FileHandle, {
      async writeFile(data: Buffer) {
        await handle.write(data.subarray(0, Math.ceil(data.length / 2)))
        throw fault('ENOSPC', 'write')
      },
      close: () => handle.close(),
    })
  },
}

// As root ignores permissions, the read-only folder is the file system's answer, not a chmod.
const readOnly: FileSystem = {
  ...fs,
  async open(path, flags, mode) {
    if (armed && typeof flags === 'string' && /[wa]/.test(flags)) throw fault('EROFS', 'open')
    return fs.open(path, flags, mode)
  },
  mkdir: ((...args: Parameters<typeof fs.mkdir>) => (armed ? Promise.reject(fault('EROFS', 'mkdir')) : fs.mkdir(...args))) as typeof fs.mkdir,
}

let server: TestServer | undefined
afterEach(async () => {
  armed = false
  await server?.close()
  server = undefined
})

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

describe('a picture upload on a failing disk', () => {
  it.each([
    ['a full disk', fullDisk],
    ['a read-only data folder', readOnly],
  ])('answers %s with a 5xx and the error body, and keeps no file and no post', async (_case, files) => {
    server = await startTestServer({ files: (dataDir) => createFileStore(dataDir, files) })
    await server.app.ready()
    await server.app.poolReports.generate()
    armed = true
    await server.app.repos.users.save({ uuid: 'poster', first_name: 'Dana', last_name: 'Okafor', company_name: 'Halvorsen Hardware' })
    const before = new Set(filesUnder(server.dataDir))
    const form = new FormData()
    form.append('uuid', 'poster')
    form.append('title', 'Our booth')
    const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a6' } }).jpeg().toBuffer()
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'booth.jpg')
    const encoded = new Response(form)
    const answer = await server.app.inject({
      method: 'POST',
      url: API_PREFIX + endpoints.POST_IMAGE_URL.path,
      headers: { 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    })
    expect(answer.statusCode).toBeGreaterThanOrEqual(500)
    expect(answer.json()).toEqual({ error: { code: 'internal', message: expect.any(String) } })
    expect(filesUnder(server.dataDir).filter((file) => !before.has(file) && !file.endsWith('-wal') && !file.endsWith('-shm'))).toEqual([])
    expect(await server.app.repos.activity.count()).toBe(0)
  })
})
