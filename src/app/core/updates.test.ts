/*
 * Drives the update checker on a fake clock and compares what it did, in order and to the
 * millisecond, with an expected timeline. The overlay, the bus listener and the phone service's
 * restart all append to one list; a test scripts the service's answers by poll number, moves the
 * clock on and reads that list. Polling state lives in each checker, so these tests build their
 * own, while the finished count belongs to the module and is compared with its earlier value. The
 * download text and the connection probe are checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Loading } from 'quasar'
import { setPlatform } from '@/platform'
import { createFakePlatform, FakeUpdateService, type SyncRequest } from '../../../test/fakes/platform'
import { useFakeServer } from '../../../test/fakes/http'
import { createBus } from './bus'
import { settings } from './settings'
import { $checkConnection, $checkForUpdates, createUpdateChecker, downloadText, UPDATE_TEXTS as T } from './updates'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

// Every overlay change, event and restart, stamped with the fake clock's milliseconds.
let timeline: string[]
let t0: number
const note = (what: string) => timeline.push(`${Date.now() - t0} ${what}`)

let service: FakeUpdateService
/**
 * A delay is written only when it is not zero, so expected lines without a "+" also prove that the
 * overlay was asked for at once.
 */
const overlay = { show: ({ message, delay }: { message: string; delay: number }) => note(`show ${message}${delay ? ` +${delay}` : ''}`), hide: () => note('hide') }
const bus = createBus()
bus.on('checkingForUpdates', ({ checking }) => note(`checking ${checking}`))

/**
 * Each call gives a fresh checker, since the progress text and the download flag last as long as
 * the checker does and would leak from test to test.
 */
function phoneChecker() {
  service = new FakeUpdateService()
  service.restart = () => note('restart')
  return createUpdateChecker(overlay, () => service)
}

/** Answers the n-th synchronise request with `answer`. */
function script(answers: Record<number, (request: SyncRequest) => void>) {
  // The index counts from 0 and the first poll comes at 500 ms, so answer 2 arrives at 1500 ms. A
  // poll without an answer stays silent.
  service.respond = (request, index) => answers[index]?.(request)
}

/** A hanging network: the first synchronisation never ends, and every later poll hears only "in progress". */
function hangForever(): void {
  // The first report restarts the stall timer at 500 ms; "in progress" does not restart it, so the
  // check gives up at 30,500 ms.
  service.respond = (request, index) => request.report(index === 0 ? 'checkingForUpdate' : 'inProgress')
}
/** The timeline without the progress text each "in progress" shows again. */
const steps = () => timeline.filter((line) => !line.endsWith(T.progress))

beforeEach(() => {
  // The fake clock must be in place before t0 is read, or the timeline would mix real and fake
  // time.
  vi.useFakeTimers()
  timeline = []
  t0 = Date.now()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('update check in the phone app', () => {
  it('shows the check, finds no update and finishes one and two seconds later', async () => {
    const checker = phoneChecker()
    script({ 0: (r) => r.report('checkingForUpdate'), 1: (r) => r.report('inProgress'), 2: (r) => r.report('upToDate') })
    void checker.check(bus).then(() => note('done'))

    await vi.advanceTimersByTimeAsync(3500)

    expect(timeline).toEqual([
      `0 show ${T.start}`,
      '0 checking true',
      `1000 show ${T.progress}`,
      `1500 show ${T.upToDate}`,
      `1500 show ${T.complete}`,
      '2500 hide',
      '2500 checking false',
      '3500 done',
    ])
    // Polling goes on through the two finishing seconds: polls from 500 to 3500 ms, one each half
    // second, make seven.
    expect(service.requests).toHaveLength(7)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('follows a download twice a second and restarts on the installed update', async () => {
    const checker = phoneChecker()
    script({
      0: (r) => {
        r.report('checkingForUpdate', 'downloadingPackage')
        // Progress only changes the stored text. It reaches the overlay with the next "in
        // progress" status, which is why 4mb appears at 1000 ms and not at 500.
        r.progress({ receivedBytes: 3_500_000, totalBytes: 12_000_000 })
      },
      1: (r) => r.report('inProgress'),
      2: (r) => {
        // Progress comes before the status here, so the same poll already shows the new text.
        r.progress({ receivedBytes: 12_000_000, totalBytes: 12_000_000 })
        r.report('inProgress')
      },
      3: (r) => r.report('installingUpdate', 'updateInstalled'),
    })
    void checker.check(bus).then(() => note('done'))

    await vi.advanceTimersByTimeAsync(4000)

    expect(timeline).toEqual([
      `0 show ${T.start}`,
      '0 checking true',
      `500 show ${T.progress}`,
      '1000 show Downloading Update: 4mb of 12mb',
      '1500 show Downloading Update: 12mb of 12mb',
      `2000 show ${T.installing}`,
      `2000 show ${T.complete}`,
      '3000 hide',
      '3000 checking false',
      '3000 restart',
      '4000 done',
    ])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends without restart on an error and ignores the statuses that need nothing', async () => {
    const checker = phoneChecker()
    // None of the first three statuses shows anything, so the timeline has no entry at 500 ms.
    script({ 0: (r) => r.report('updateIgnored', 'awaitingUserAction', 'checkingForUpdate'), 1: (r) => r.report('error') })
    void checker.check(bus).then(() => note('done'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(timeline).toEqual([`0 show ${T.start}`, '0 checking true', `1000 show ${T.complete}`, '2000 hide', '2000 checking false', '3000 done'])
  })

  it('ends a check whose service reports nothing new for 30 s, as if it had failed', async () => {
    const checker = phoneChecker()
    hangForever()
    void checker.check(bus).then(() => note('done'))
    // One millisecond short of the limit: the stall timer was last restarted at 500 ms and runs
    // for 30,000.
    await vi.advanceTimersByTimeAsync(30_499)
    expect(steps()).toEqual([`0 show ${T.start}`, '0 checking true'])

    await vi.advanceTimersByTimeAsync(2001)
    expect(steps()).toEqual([
      `0 show ${T.start}`,
      '0 checking true',
      `30500 show ${T.complete}`,
      '31500 hide',
      '31500 checking false',
      '32500 done',
    ])
    expect(vi.getTimerCount()).toBe(0)
    expect(service.restarts).toBe(0)
  })

  it('lets a download that keeps moving go on past 30 s, and ends it 30 s after it stops', async () => {
    const checker = phoneChecker()
    // Progress at every tenth poll (each 5 s) for 60 s, then nothing.
    service.respond = (request, index) => {
      // Every poll also reports "in progress", which alone would not keep the check alive; the
      // progress calls do that.
      if (index === 0) request.report('downloadingPackage')
      if (index > 0 && index <= 120 && index % 10 === 0) request.progress({ receivedBytes: index * 100_000, totalBytes: 12_000_000 })
      request.report('inProgress')
    }
    void checker.check(bus).then(() => note('done'))
    await vi.advanceTimersByTimeAsync(90_499)
    expect(timeline.some((line) => line.endsWith(T.complete))).toBe(false)
    await vi.advanceTimersByTimeAsync(2001)
    // The last progress came with the 121st poll, at 60.5 s.
    expect(steps().filter((line) => !line.includes('Downloading Update')).slice(-4)).toEqual([`90500 show ${T.complete}`, '91500 hide', '91500 checking false', '92500 done'])
  })
})

describe('overlapping checks', () => {
  it('keep one polling timer; the later check takes it over and both complete', async () => {
    const checker = phoneChecker()
    // The first check's poll at 500 ms goes unanswered, and its timer is replaced at 700 ms. From
    // then on it waits for the second check to clear the polling.
    void checker.check(bus).then(() => note('first done'))
    await vi.advanceTimersByTimeAsync(700)
    void checker.check(bus).then(() => note('second done'))
    // The polling timer and its stall timer, both the second check's.
    expect(vi.getTimerCount()).toBe(2)

    await vi.advanceTimersByTimeAsync(500)
    // The first timer is gone: the only request since 500 ms came from the second.
    expect(service.requests).toHaveLength(2)
    // Request 1 was made by the second check at 1200 ms, so this answer reaches that check and its
    // finish completes both, in the order they started.
    service.requests[1].report('upToDate')
    await vi.advanceTimersByTimeAsync(2000)

    expect(timeline.slice(2)).toEqual([
      `700 show ${T.start}`,
      '700 checking true',
      `1200 show ${T.upToDate}`,
      `1200 show ${T.complete}`,
      '2200 hide',
      '2200 checking false',
      '3200 first done',
      '3200 second done',
    ])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows no start overlay and sends no start event while a download runs', async () => {
    const checker = phoneChecker()
    script({ 0: (r) => r.report('downloadingPackage') })
    void checker.check(bus)
    await vi.advanceTimersByTimeAsync(700)
    const before = [...timeline]
    // The new check still takes over the polling; only its start overlay and event are left out,
    // because the download flag is already set.
    void checker.check(bus)
    expect(timeline).toEqual(before)
    // The polling timer and its stall timer.
    expect(vi.getTimerCount()).toBe(2)
  })

  it('on a hanging network end together, once, 30 s after the later check took over', async () => {
    const checker = phoneChecker()
    hangForever()
    void checker.check(bus).then(() => note('first done'))
    await vi.advanceTimersByTimeAsync(10_000)
    // The takeover sets a new stall timer, which ends at 10,000 + 30,000 ms. Later polls hear only
    // "in progress" and do not extend it.
    void checker.check(bus).then(() => note('second done'))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(steps()).toEqual([
      `0 show ${T.start}`,
      '0 checking true',
      `10000 show ${T.start}`,
      '10000 checking true',
      `40000 show ${T.complete}`,
      '41000 hide',
      '41000 checking false',
      '42000 first done',
      '42000 second done',
    ])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lets a check started late in a finish sequence run to its own end', async () => {
    // The earlier finish must not stop the newer check's timer, or its overlay would stay up for good.
    const checker = phoneChecker()
    // The first check polls four times (500 to 2000 ms) before the second takes over at 2100, so
    // index 4 is the second check's first poll, at 2600 ms.
    script({ 0: (r) => r.report('upToDate'), 4: (r) => r.report('upToDate') })
    void checker.check(bus).then(() => note('first done'))
    await vi.advanceTimersByTimeAsync(2100)
    void checker.check(bus).then(() => note('second done'))
    await vi.advanceTimersByTimeAsync(3000)

    expect(timeline.slice(-8)).toEqual([
      `2100 show ${T.start}`,
      '2100 checking true',
      '2500 first done',
      `2600 show ${T.upToDate}`,
      `2600 show ${T.complete}`,
      '3600 hide',
      '3600 checking false',
      '4600 second done',
    ])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('update check in the desktop build', () => {
  it('says so, and is over after about a second', async () => {
    // Without a service there is no polling. Four steps of 250 ms lead to the end, where the phone
    // app waits a full second for each finishing step.
    const checker = createUpdateChecker(overlay, () => null)
    void checker.check(bus).then(() => note('done'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(timeline).toEqual([
      `0 show ${T.start}`,
      '0 checking true',
      `250 show ${T.desktop}`,
      `500 show ${T.complete}`,
      '750 hide',
      '750 checking false',
      '1000 done',
    ])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the count of finished checks on the page', () => {
  it('rises by one when a check is over, overlay hidden and all, and not before', async () => {
    // The page's own checker asks for the platform's update service at each check, so setting the
    // platform here still takes effect although the module is already loaded.
    setPlatform(createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } }))
    vi.spyOn(Loading, 'show').mockImplementation(() => () => undefined)
    const hide = vi.spyOn(Loading, 'hide').mockImplementation(() => undefined)
    const root = document.documentElement
    const count = () => root.getAttribute('data-update-checks-finished')
    // The count may already have risen in this module's lifetime, so the test compares with the
    // value found here; a missing attribute counts as 0.
    const before = Number(count() ?? 0)

    void $checkForUpdates(createBus())
    await vi.advanceTimersByTimeAsync(999)
    // Hidden at 750 ms, but the check is not over until a second has passed.
    expect(hide).toHaveBeenCalled()
    expect(Number(count() ?? 0)).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(count()).toBe(String(before + 1))

    void $checkForUpdates(createBus())
    await vi.advanceTimersByTimeAsync(1000)
    expect(count()).toBe(String(before + 2))
  })
})

describe('download text', () => {
  // Both figures round up to whole megabytes: 3,500,000 bytes give 4, 999,999 give 1 and 1,000,001
  // give 2, while 0 stays 0.
  it.each([
    [3_500_000, 12_000_000, 'Downloading Update: 4mb of 12mb'],
    [0, 999_999, 'Downloading Update: 0mb of 1mb'],
    [1_000_000, 1_000_001, 'Downloading Update: 1mb of 2mb'],
  ])('%i of %i bytes -> %s', (receivedBytes, totalBytes, text) => {
    expect(downloadText({ receivedBytes, totalBytes })).toBe(text)
  })
})

describe('connection probe', () => {
  const server = useFakeServer()

  beforeEach(() => {
    // The file-wide hook has just installed the fake clock; this inner one runs after it and puts
    // the real one back for the requests.
    vi.useRealTimers()
  })

  it('completes when the main address answers 200', async () => {
    server.on('GET', settings.MAIN_URL, { status: 200, data: '<html></html>' })
    await expect($checkConnection()).resolves.toBeUndefined()
    expect(server.requests[0].url).toBe(settings.MAIN_URL)
  })

  // Only 200 counts as connected, so even 204, a success status without content, must fail with
  // the same message as a broken network.
  it.each([
    ['204', { status: 204 } as const],
    ['500', { status: 500 } as const],
    ['network down', 'network-error' as const],
  ])('fails with "No Connection" on %s', async (_case, reply) => {
    server.on('GET', settings.MAIN_URL, reply)
    await expect($checkConnection()).rejects.toThrow(new Error('No Connection'))
  })
})
