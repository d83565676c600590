/*
 * Tests the dashboard actions in three settings: a registry built here with fake timers, to watch
 * the loading overlay; the store's dispatch with the fake server, for picture uploads from desktop
 * and phone; and a stubbed XMLHttpRequest, for uploads that report progress. The phone tests share
 * a device holding one small picture file, and the progress tests are nested in them, so the outer
 * hook prepares the device before the inner one swaps the transport. Uploads fail with the
 * client's error object, so the tests read its code and response rather than a text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@contract/endpoints'
import { loadDeviceKey } from '@/app/core/device-key'
import { isHttpError, setHttpTransport } from '@/app/core/http'
import type { OverlayOptions } from '@/app/core/overlay'
import { settings } from '@/app/core/settings'
import { setPlatform } from '@/platform'
import { useFakeServer } from '../../../test/fakes/http'
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform'
import { dispatch, modules } from '.'
import { createRegistry } from './registry'

// Hoisted above the imports, so the HTTP client and the store log into the fake from the start.
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
const { logged, linesStarting } = await import('../../../test/fakes/log')

const server = useFakeServer()
const IMAGE_PATH = endpoints.POST_IMAGE_URL.path

beforeEach(() => {
  logged.length = 0
})

// Runs after a failed test too, so fake timers or the stubbed XMLHttpRequest cannot reach the next
// one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Models the UI kit's overlay: visible only once `delay` has passed since show. */
function delayedOverlay() {
  // The tests read this object live, so `visible` has to be changed on it and not copied out.
  const state = { visible: null as string | null, timer: undefined as ReturnType<typeof setTimeout> | undefined }
  return {
    state,
    show({ message, delay }: OverlayOptions) {
      // Showing merely starts the timer; the message appears when it fires.
      state.timer = setTimeout(() => (state.visible = message), delay)
    },
    hide() {
      // Without this a call answered early would still bring up its message later, with nothing
      // left to hide it.
      clearTimeout(state.timer)
      state.visible = null
    },
  }
}

describe('loading overlays', () => {
  // The last two columns are the overlay's text and its delay in milliseconds.
  it.each([
    ['dashboard/getMoreActivity', 'GET', endpoints.GET_MORE_ACTIVITY_URL.path, { uuid: 'u1', lastActivity: '2024-05-01 10:00:00' }, 'Retrieving More Activity', 2000],
    ['dashboard/postMessage', 'POST', endpoints.POST_MESSAGE_URL.path, { uuid: 'u1', message: 'hi' }, 'Posting Message', 1000],
  ] as const)('%s shows its overlay only after its delay and hides it on success and on failure', async (name, method, path, payload, message, delay) => {
    // Must come before the dispatch, so that the overlay's delay and the server's answer run on
    // the same controlled clock.
    vi.useFakeTimers()
    const overlay = delayedOverlay()
    // A separate registry over the real modules, so that the overlay calls reach the object above.
    const registry = createRegistry(modules, { log: () => undefined, overlay })
    // Builds a route handler that answers after `ms` of fake time, counted from when the request
    // arrives.
    const answerAfter = (ms: number, status: number) => () => new Promise<{ status: number }>((done) => setTimeout(() => done({ status }), ms))

    // Answered just before the delay: never visible.
    server.on(method, path, answerAfter(delay - 1, 200))
    let call = registry.dispatch(name, payload as never)
    await vi.advanceTimersByTimeAsync(delay - 1)
    await call
    expect(overlay.state.visible).toBeNull()
    // Goes past the moment the overlay was due. With a delay of 2000 the answer came at 1999 and
    // the clock now runs to 3999, so a timer left running would have shown the message.
    await vi.advanceTimersByTimeAsync(delay)
    expect(overlay.state.visible).toBeNull()

    // Answered after 3 s, once with success and once with a failure: visible from the delay on, gone with the answer.
    for (const status of [200, 500]) {
      server.on(method, path, answerAfter(3000, status))
      call = registry.dispatch(name, payload as never)
      // Handlers are attached at once, because the 500 rejects while the clock is being advanced,
      // before anything awaits the call.
      const settled = call.then(() => 'completed', () => 'failed')
      // For a delay of 2000 the steps end at 1999 (hidden), 2000 (visible) and 3000 (answered,
      // hidden); for 1000 they end at 999, 1000 and 3000.
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(overlay.state.visible).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(overlay.state.visible).toBe(message)
      await vi.advanceTimersByTimeAsync(3000 - delay)
      expect(await settled).toBe(status === 200 ? 'completed' : 'failed')
      expect(overlay.state.visible).toBeNull()
    }
  })
})

describe('dashboard/postImage on the desktop', () => {
  const picture = new File([new Uint8Array([1, 2, 3])], 'booth 12.png', { type: 'image/png' })
  const post = () => dispatch('dashboard/postImage', { uuid: 'ann@lee.example', title: 'Our booth', file: picture, isDesktop: true })

  it('posts uuid, title and the chosen file, with its own name and type, through the client', async () => {
    server.on('POST', IMAGE_PATH, { data: { id: 9 } })
    await expect(post()).resolves.toEqual({ id: 9 })
    const form = server.requests[0].body as FormData
    // Compares the order of the fields as well as their names.
    expect([...form.keys()]).toEqual(['uuid', 'title', 'file'])
    expect([form.get('uuid'), form.get('title')]).toEqual(['ann@lee.example', 'Our booth'])
    const sent = form.get('file') as File
    expect([sent.name, sent.type, sent.size]).toEqual(['booth 12.png', 'image/png', 3])
  })

  it("fails with the client's error: the server's answer on a refusal, ERR_NETWORK without one", async () => {
    server.on('POST', IMAGE_PATH, { status: 413, data: { error: { code: 'payload_too_large', message: 'too big' } } })
    await expect(post()).rejects.toMatchObject({ code: 'ERR_BAD_REQUEST', response: { status: 413, data: { error: { code: 'payload_too_large' } } } })
    // Registering the same route again replaces its earlier answer.
    server.on('POST', IMAGE_PATH, 'network-error')
    await expect(post()).rejects.toMatchObject({ code: 'ERR_NETWORK', response: undefined })
  })

  it("reports the upload's progress and ends it at the user's Cancel with ERR_CANCELED", async () => {
    const told: Array<[number, number]> = []
    let seen: AbortSignal | undefined
    // Stands for an upload that hangs: it reports progress once and returns a promise that does
    // not settle, so the abort alone can end the call.
    server.on('POST', IMAGE_PATH, (request) => {
      seen = request.signal
      request.onUploadProgress?.(1200, 4800)
      return new Promise(() => {})
    })
    const controller = new AbortController()
    const outcome = dispatch('dashboard/postImage', {
      uuid: 'ann@lee.example', title: '', file: picture, isDesktop: true, signal: controller.signal, onProgress: (sent, total) => told.push([sent, total]),
    }).catch((err: unknown) => err)
    // Waits until the request is under way; aborting sooner would test a call that had not reached
    // the server.
    await vi.waitFor(() => expect(told).toEqual([[1200, 4800]]))
    controller.abort()
    const err = await outcome
    expect(isHttpError(err) && err.code).toBe('ERR_CANCELED')
    // The request's own signal is aborted too, so the transfer is stopped and not merely the
    // caller's promise.
    expect(seen?.aborted).toBe(true)
  })
})

describe('dashboard/postImage on the phone', () => {
  // The fake keeps its files by name, so the last segment has to match the key used below.
  const address = 'file:///data/user/0/app/cache/1717.jpg'
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7])
  let device: FakePlatform

  beforeEach(() => {
    // The camera option goes with the temporary files, on which the `!` assertions in these tests
    // rely.
    device = createFakePlatform({ camera: true })
    device.temporaryFiles!.files.set('1717.jpg', jpeg)
    setPlatform(device)
    server.on('POST', IMAGE_PATH, { status: 201, data: { id: 10 } })
  })

  // On the phone `file` is an address, not a File; the action reads the bytes itself.
  const post = () => dispatch('dashboard/postImage', { uuid: 'device-uuid-1', title: '', file: address, isDesktop: false })

  it('sends the picture file as image/jpeg through the client to the API address', async () => {
    await expect(post()).resolves.toEqual({ id: 10 })
    expect(server.requests).toHaveLength(1)
    const [request] = server.requests
    expect([request.url, request.method]).toEqual([settings.API_URL + '/mobile/activity/image', 'POST'])
    const form = request.body as FormData
    expect([...form.keys()]).toEqual(['uuid', 'title', 'file'])
    expect([form.get('uuid'), form.get('title')]).toEqual(['device-uuid-1', ''])
    const part = form.get('file') as File
    // The part's name is the last segment of the address.
    expect([part.type, part.name]).toEqual(['image/jpeg', '1717.jpg'])
    // Compared byte by byte, so a picture converted to text on its way would fail.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(jpeg)
    // The client logs the answer, never the picture.
    expect(linesStarting('httpClient')).toEqual([{ line: 'httpClient - answer', data: { status: 201, address: request.url, body: { id: 10 } } }])
  })

  it('carries the device key like every request, once the device has one', async () => {
    await post()
    // An upload makes no key, unlike a profile save, so a device without one sends no such header.
    expect(server.requests[0].headers).not.toHaveProperty('x-device-key')
    const key = 'K'.repeat(43)
    await device.credentials.set('device_key', key)
    loadDeviceKey()
    await post()
    // An exact match, so a content type set by hand would fail: with a FormData body the browser
    // has to write it, because it adds the boundary between the parts.
    expect(server.requests[1].headers).toEqual({ accept: expect.any(String), 'x-device-key': key })
  })

  it("fails as the desktop upload does, with the client's HttpError: the answer of a refusal, ERR_NETWORK without an answer", async () => {
    server.on('POST', IMAGE_PATH, { status: 400, data: { error: { code: 'bad_request', message: 'no' } } })
    const refused = await post().catch((err: unknown) => err)
    expect(isHttpError(refused)).toBe(true)
    expect(refused).toMatchObject({ code: 'ERR_BAD_REQUEST', response: { status: 400, data: { error: { code: 'bad_request' } } } })
    server.on('POST', IMAGE_PATH, 'network-error')
    const lost = await post().catch((err: unknown) => err)
    expect(isHttpError(lost)).toBe(true)
    expect(lost).toMatchObject({ code: 'ERR_NETWORK', response: undefined })
    // One line for each of the two failures, so neither is logged twice.
    expect(linesStarting('httpClient - failure')).toHaveLength(2)
  })

  describe('with its progress followed', () => {
    /** The web view's XMLHttpRequest, held until the test answers it. */
    class HeldRequest {
      /**
       * Static, so a test can reach a request that the client constructed; emptied before each
       * test.
       */
      static sent: HeldRequest[] = []
      readonly upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null } = { onprogress: null }
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      onabort: (() => void) | null = null
      status = 0
      responseText = ''
      address = ''
      body: unknown
      aborted = false
      open(method: string, address: string) {
        this.address = `${method} ${address}`
      }
      setRequestHeader() {}
      getAllResponseHeaders() {
        return 'content-type: application/json\r\n'
      }
      send(body: unknown) {
        this.body = body
        // Listed on sending, not on construction, so waiting for an entry also waits until the
        // picture has been read and the body handed over.
        HeldRequest.sent.push(this)
      }
      abort() {
        this.aborted = true
        // Tells the client at once, within the abort call itself.
        this.onabort?.()
      }
      answer(status: number, text: string) {
        // Status and text are set before onload runs, since its handler may read both.
        this.status = status
        this.responseText = text
        this.onload?.()
      }
    }

    const told: Array<[number, number]> = []
    const postFollowed = (signal?: AbortSignal) =>
      dispatch('dashboard/postImage', { uuid: 'device-uuid-1', title: '', file: address, isDesktop: false, signal, onProgress: (sent, total) => told.push([sent, total]) })
    // Takes up both endings immediately, so a rejection is handled before the test awaits it; the
    // field, `answer` or `err`, tells which it was.
    const outcomeOf = (call: Promise<unknown>) => call.then((answer) => ({ answer }), (err: unknown) => ({ err }))

    beforeEach(() => {
      HeldRequest.sent = []
      told.length = 0
      // Has to be in place before a dispatch constructs its request.
      vi.stubGlobal('XMLHttpRequest', HeldRequest)
      // The browser's own transport, which takes a request that reports progress.
      setHttpTransport(null)
    })

    it('sends through the request that reports progress and completes with the body', async () => {
      const outcome = outcomeOf(postFollowed())
      await vi.waitFor(() => expect(HeldRequest.sent).toHaveLength(1))
      const [request] = HeldRequest.sent
      expect(request.address).toBe(`POST ${settings.API_URL}/mobile/activity/image`)
      expect((request.body as FormData).get('file')).toMatchObject({ type: 'image/jpeg', name: '1717.jpg' })
      request.upload.onprogress?.({ loaded: 300, total: 900 })
      request.answer(201, '{"id":10}')
      expect(await outcome).toEqual({ answer: { id: 10 } })
      expect(told).toEqual([[300, 900]])
    })

    it("ends at the user's Cancel with ERR_CANCELED, and stops the request", async () => {
      const controller = new AbortController()
      const outcome = outcomeOf(postFollowed(controller.signal))
      await vi.waitFor(() => expect(HeldRequest.sent).toHaveLength(1))
      controller.abort()
      const { err } = (await outcome) as { err: unknown }
      expect(isHttpError(err) && err.code).toBe('ERR_CANCELED')
      expect(HeldRequest.sent[0].aborted).toBe(true)
    })

    it('gives up at the deadline of its size, as a network failure: 15 s, and 1 s more for each 50 kB', async () => {
      // Installed before the upload starts, so that its deadline is set on the fake clock.
      vi.useFakeTimers()
      // The form: "uuid" and the identity, "title" and nothing, "file" and a 1,000,000-byte picture.
      device.temporaryFiles!.files.set('1717.jpg', new Uint8Array(1_000_000).fill(0xff))
      // The names and values sent add up to 4 + 13 + 5 + 4 + 1,000,000 = 1,000,026 bytes. At 50
      // bytes a millisecond that is 20,000.52, rounded up to 20,001, which makes the deadline
      // 35,001 ms.
      const deadline = 15_000 + Math.ceil((4 + 'device-uuid-1'.length + 5 + 4 + 1_000_000) / 50)
      let settled = false
      const outcome = outcomeOf(postFollowed()).finally(() => (settled = true))
      // Checks either side of the deadline, at 34,901 and 35,101 ms, rather than the exact
      // millisecond.
      await vi.advanceTimersByTimeAsync(deadline - 100)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(200)
      const { err } = (await outcome) as { err: unknown }
      // The request is aborted here as it is on a Cancel, but the code must differ, so that a
      // caller can tell a timeout from the user's choice.
      expect(isHttpError(err) && err.code).toBe('ERR_NETWORK')
      expect(HeldRequest.sent[0].aborted).toBe(true)
    })
  })

  // The first row installs a copy of the platform without temporary files; the others change the
  // files of the device already in place.
  it.each([
    ['no temporary file system', 'error getting persistent fs! ', (d: FakePlatform) => setPlatform({ ...d, temporaryFiles: null })],
    ['a missing file', 'error getting file! ', (d: FakePlatform) => d.temporaryFiles!.files.clear()],
    ['an empty file', 'error getting file! ', (d: FakePlatform) => d.temporaryFiles!.files.set('1717.jpg', new Uint8Array())],
    ['an unreadable file', 'error getting fileentry file!', (d: FakePlatform) => (d.temporaryFiles!.failure = new Error('EIO'))],
  ])('with %s: sends nothing, logs "%s" and fails', async (_case, line, breakIt) => {
    breakIt(device)
    await expect(post()).rejects.toBeInstanceOf(Error)
    expect(server.requests).toEqual([])
    // The complete list in order, so there is no Response line. The texts are compared exactly,
    // including the space at the end of some.
    expect(linesStarting('storeDashboardActions').map((l) => l.line)).toEqual([
      'storeDashboardActions - dashboard actions postImage',
      'storeDashboardActions - file name',
      `storeDashboardActions - ${line}`,
      'storeDashboardActions - dashboard actions postImage Error',
    ])
  })
})
