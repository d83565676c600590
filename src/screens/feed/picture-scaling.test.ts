/*
 * Covers the way from a chosen picture to the file that is sent. The first group checks the pure
 * decisions: the scaled size, the type, whether the copy is worth sending, and its name. The
 * second runs scalePicture against a fake worker that the test answers by hand, so no picture is
 * decoded. Timers and globals are replaced before each test and restored after it, and the list of
 * started workers is emptied, so tests don't see each other's workers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scaledName, scaledSize, scaledType, sendsScaledCopy } from './picture-scaling'
import { scalePicture } from './scale-picture'

describe('which pictures are scaled, and to what', () => {
  it.each([
    ['a landscape camera photo', 4032, 3024, { width: 1600, height: 1200 }],
    ['a portrait camera photo', 3024, 4032, { width: 1200, height: 1600 }],
    ['one pixel over the box', 1601, 900, { width: 1600, height: 899 }],
    ['a long strip, kept at least a pixel high', 20_000, 1, { width: 1600, height: 1 }],
    ['a picture exactly the box', 1600, 1600, null],
    ['a picture inside the box', 1600, 1200, null],
    ['a small picture', 640, 480, null],
  ])('%s (%i x %i) becomes %o', (_, width, height, expected) => {
    // For 1601 x 900 the ratio is 1600 / 1601, so 900 becomes 899.4 and rounds to 899. For 20,000
    // x 1 the ratio is 0.08; the height would round to 0, and the minimum of one pixel applies.
    expect(scaledSize({ width, height })).toEqual(expected)
  })

  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    ['image/PNG', 'image/webp'],
    ['image/webp', 'image/webp'],
    ['image/gif', 'image/webp'],
  ])('a scaled %s is written as %s, keeping any transparency', (chosen, written) => {
    expect(scaledType(chosen)).toBe(written)
  })

  it.each([
    ['a smaller JPEG', { size: 400_000, type: 'image/jpeg' }, true],
    ['a smaller PNG, from a browser without a WebP encoder', { size: 900_000, type: 'image/png' }, true],
    ['a copy no smaller than the file chosen', { size: 5_300_000, type: 'image/jpeg' }, false],
    ['a type the server does not read', { size: 400_000, type: 'image/bmp' }, false],
    ['an empty copy', { size: 0, type: 'image/jpeg' }, false],
  ])('%s goes instead of the chosen file: %s', (_, scaled, sent) => {
    expect(sendsScaledCopy({ size: 5_300_000 }, scaled)).toBe(sent)
  })

  it.each([
    ['IMG_0412.HEIC', 'image/jpeg', 'IMG_0412.jpg'],
    ['booth.logo.png', 'image/webp', 'booth.logo.webp'],
    ['.hidden', 'image/jpeg', '.hidden.jpg'],
    ['', 'image/jpeg', 'picture.jpg'],
  ])('%s scaled to %s is named %s', (name, type, expected) => {
    // A dot starts an extension only past index 0, so .hidden keeps its whole name. The cut is at
    // the last dot, so booth.logo stays.
    expect(scaledName(name, type)).toBe(expected)
  })
})

describe('scalePicture', () => {
  /** The scaling worker, answered by the test. */
  class HeldWorker {
    /**
     * scalePicture creates its worker itself, so each instance registers here for the test to
     * find.
     */
    static started: HeldWorker[] = []
    onmessage: ((event: { data: unknown }) => void) | null = null
    onerror: ((event: { message: string }) => void) | null = null
    posted: unknown
    terminated = false
    constructor() {
      HeldWorker.started.push(this)
    }
    postMessage(data: unknown) {
      this.posted = data
    }
    terminate() {
      this.terminated = true
    }
  }

  const photo = new File([new Uint8Array(5000)], 'IMG_0412.HEIC', { type: 'image/heic', lastModified: 1_700_000_000_000 })
  const worker = () => HeldWorker.started[0]
  // Turns a rejection into a value and handles it at once, so a promise that rejects before the
  // test awaits it is not reported as unhandled.
  const outcomeOf = (call: Promise<File>) => call.then((file) => ({ file }), (err: unknown) => ({ err }))

  beforeEach(() => {
    HeldWorker.started = []
    vi.useFakeTimers()
    // Has to be defined, since scalePicture starts no worker where it is undefined; it rejects, so
    // decoding on the page's own thread could not succeed.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('decoded in the worker only')))
    vi.stubGlobal('OffscreenCanvas', class {})
    vi.stubGlobal('Worker', HeldWorker)
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('sends the scaled copy, named for its type, when the worker makes one', async () => {
    const outcome = outcomeOf(scalePicture(photo, new AbortController().signal))
    expect(worker().posted).toBe(photo)
    worker().onmessage!({ data: { scaled: new Blob([new Uint8Array(1200)], { type: 'image/jpeg' }) } })
    const { file } = (await outcome) as { file: File }
    expect([file.name, file.type, file.size, file.lastModified]).toEqual(['IMG_0412.jpg', 'image/jpeg', 1200, photo.lastModified])
    expect(worker().terminated).toBe(true)
  })

  it.each([
    ['fits the box already', (w: HeldWorker) => w.onmessage!({ data: { scaled: null } })],
    ['cannot be decoded', (w: HeldWorker) => w.onmessage!({ data: { error: 'InvalidStateError: The source image could not be decoded.' } })],
    ['makes the worker fail', (w: HeldWorker) => w.onerror!({ message: 'out of memory' })],
    ['is not scaled within 20 s', () => vi.advanceTimersByTimeAsync(20_000)],
  ])('sends the chosen file as it is when the picture %s', async (_, answer) => {
    const outcome = outcomeOf(scalePicture(photo, new AbortController().signal))
    // Three rows answer through a handler at once; the 20 s row returns a promise, which must be
    // awaited for the fake clock to reach the limit.
    await answer(worker())
    expect(await outcome).toEqual({ file: photo })
    expect(worker().terminated).toBe(true)
  })

  it('waits up to 20 s for a slow scaling', async () => {
    let settled = false
    void scalePicture(photo, new AbortController().signal).finally(() => (settled = true))
    // Stops 100 ms short of the limit. The async form also lets promise callbacks run, so an early
    // finish would have set the flag.
    await vi.advanceTimersByTimeAsync(19_900)
    expect(settled).toBe(false)
  })

  it("ends at the user's Cancel, stopping the worker", async () => {
    const controller = new AbortController()
    const outcome = outcomeOf(scalePicture(photo, controller.signal))
    controller.abort()
    // Cancel must reject, unlike the failures above, which fall back to the chosen file.
    expect(await outcome).toEqual({ err: expect.objectContaining({ name: 'AbortError' }) })
    expect(worker().terminated).toBe(true)
  })

  it('sends the chosen file where the browser cannot decode pictures at all', async () => {
    vi.stubGlobal('createImageBitmap', undefined)
    expect(await scalePicture(photo, new AbortController().signal)).toBe(photo)
    expect(HeldWorker.started).toEqual([])
  })
})
