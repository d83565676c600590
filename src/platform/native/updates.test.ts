/*
 * Drives the update service through its public calls and checks the statuses, progress and plugin
 * calls that come out. A test builds the fake plugins, puts a service over them and starts a
 * request that returns at once, while its status and progress arrays keep filling in the
 * background. Assertions therefore poll with `vi.waitFor` until a status or a download appears,
 * and a test that gets as far as a download settles it by hand. The key pairs are shared by the
 * whole run and must exist before the first manifest is signed.
 */
import { webcrypto } from 'node:crypto'
import type { BundleInfo, DownloadEvent, DownloadOptions } from '@capgo/capacitor-updater'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { signedText, type UpdateManifest } from '@contract/updates'
import type { DownloadProgress, UpdateStatus } from '../types'
import type { HttpPlugin, UpdaterPlugin } from './plugins'
import { createNativeUpdateService } from './updates'

// The update service against the updater plugin and native HTTP, mocked at their calls.
// Manifests are signed here with a real Ed25519 key, as `npm run bundle` signs them.

const MANIFEST_URL = 'https://events.brenlow.example/updates/manifest.json'
/**
 * Both share the prefix 4.0.2, so what makes one later than the other is the digits after the
 * hyphen.
 */
const RUNNING = '4.0.2-20250601090000'
const NEWER = '4.0.2-20250612153012'
/**
 * 64 lower-case hex digits, the length of a SHA-256. The service lower-cases the checksum of the
 * bundle but not that of the manifest, so an upper-case value here would never match.
 */
const SHA = 'ab'.repeat(32)

let publicKey: string
let signingKey: CryptoKey
let otherKey: CryptoKey

beforeAll(async () => {
  const pair = (await webcrypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
  signingKey = pair.privateKey
  // The service takes the key as base64 of the raw public key bytes, so it is exported in that
  // form and not as a CryptoKey.
  publicKey = Buffer.from(await webcrypto.subtle.exportKey('raw', pair.publicKey)).toString('base64')
  otherKey = ((await webcrypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair).privateKey
})

/**
 * The default for `key` is evaluated at call time, so it sees the key made in `beforeAll`. Passing
 * `otherKey` gives a well-formed signature that the service's public key must reject.
 */
async function signed(fields: Omit<UpdateManifest, 'signature'>, key = signingKey): Promise<UpdateManifest> {
  const signature = await webcrypto.subtle.sign({ name: 'Ed25519' }, key, new TextEncoder().encode(signedText(fields)))
  return { ...fields, signature: Buffer.from(signature).toString('base64') }
}

interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: Error): void
}
/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * `over` is spread last, so even an explicit `checksum: undefined` replaces the default. The
 * missing-checksum case depends on this.
 */
const bundle = (over: Partial<BundleInfo> = {}): BundleInfo => ({ id: 'b1', version: NEWER, downloaded: '', checksum: SHA, status: 'pending', ...over })

/** The plugin's side: downloads wait for the test, which also sends the progress events. */
function fakePlugins(manifestAnswer: () => Promise<{ status: number; data: unknown }>) {
  // A set of the listeners now attached: its size shows whether the service removed its own after
  // a download, failed or not.
  const progress = new Set<(event: DownloadEvent) => void>()
  const downloads: Array<{ options: DownloadOptions; answer: Deferred<BundleInfo> }> = []
  const updater = {
    notifyAppReady: vi.fn(async () => ({ bundle: bundle({ id: 'builtin' }) })),
    getFailedUpdate: vi.fn(async () => null as { bundle: BundleInfo } | null),
    download: vi.fn((options: DownloadOptions) => {
      const answer = deferred<BundleInfo>()
      // The service awaits `addListener` before it calls `download`, so once an entry is here the
      // progress listener is attached and `emitProgress` will reach it.
      downloads.push({ options, answer })
      return answer.promise
    }),
    next: vi.fn(async ({ id }: { id: string }) => bundle({ id })),
    delete: vi.fn(async () => undefined),
    reload: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: string, listener: (event: DownloadEvent) => void) => {
      progress.add(listener)
      return { remove: async () => void progress.delete(listener) }
    }),
  }
  const http = { get: vi.fn(async () => ({ ...(await manifestAnswer()), headers: {}, url: MANIFEST_URL })) }
  return {
    updater,
    http,
    downloads,
    // The event carries a bundle of version NEWER. The service ignores progress for a version
    // other than the one in the manifest, so these events pass only while that is the version
    // being fetched.
    emitProgress: (percent: number) => progress.forEach((listener) => listener({ percent, bundle: bundle() })),
    listeners: () => progress.size,
  }
}

type Plugins = ReturnType<typeof fakePlugins>

/**
 * Two services given the same `memory` map act as two starts of the app on one phone; without it
 * every service begins with no remembered failures.
 */
function serviceOver(plugins: Plugins, options: { publicKey?: string; memory?: Map<string, string> } = {}) {
  const memory = options.memory ?? new Map<string, string>()
  const log = vi.fn()
  const service = createNativeUpdateService({
    updater: plugins.updater as unknown as UpdaterPlugin,
    http: plugins.http as unknown as HttpPlugin,
    manifestUrl: MANIFEST_URL,
    publicKey: options.publicKey ?? publicKey,
    runningVersion: RUNNING,
    log,
    memory: { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) },
  })
  return { service, log, memory }
}

/** Runs one synchronise request and collects what it reports. */
function syncOnce(service: ReturnType<typeof serviceOver>['service']) {
  // The first status is pushed before `sync` returns, so a request that is turned away can be
  // checked without waiting.
  const statuses: UpdateStatus[] = []
  const progress: DownloadProgress[] = []
  service.sync((s) => statuses.push(s), (p) => progress.push(p))
  return { statuses, progress }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a surplus status or
 * download the chance to show up before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('native update service', () => {
  let newer: UpdateManifest
  beforeEach(async () => {
    newer = await signed({ version: NEWER, size: 12_000_000, sha256: SHA })
  })

  it('downloads, checks and installs a newer signed bundle, reporting bytes as it goes', async () => {
    const plugins = fakePlugins(async () => ({ status: 200, data: newer }))
    const { service } = serviceOver(plugins)
    const run = syncOnce(service)
    await vi.waitFor(() => expect(plugins.downloads).toHaveLength(1))
    // The zip's address is its file name resolved against the manifest's, so `manifest.json` is
    // replaced as the last path segment and the folder stays.
    expect(plugins.downloads[0].options).toEqual({ url: 'https://events.brenlow.example/updates/4.0.2-20250612153012.zip', version: NEWER, checksum: SHA })
    expect(run.statuses).toEqual(['checkingForUpdate', 'downloadingPackage'])

    // The plugin sends percentages and the service turns them into bytes of the signed size: 29
    // gives 0.29 × 12,000,000 = 3,480,000, and 100 gives the full 12,000,000.
    plugins.emitProgress(29)
    plugins.emitProgress(100)
    plugins.downloads[0].answer.resolve(bundle())
    await vi.waitFor(() => expect(run.statuses).toHaveLength(4))

    expect(run.statuses).toEqual(['checkingForUpdate', 'downloadingPackage', 'installingUpdate', 'updateInstalled'])
    expect(run.progress).toEqual([
      { receivedBytes: 3_480_000, totalBytes: 12_000_000 },
      { receivedBytes: 12_000_000, totalBytes: 12_000_000 },
    ])
    expect(plugins.updater.next).toHaveBeenCalledWith({ id: 'b1' })
    expect(plugins.listeners()).toBe(0)
    // Installed and waiting for the restart: nothing is fetched again.
    expect(syncOnce(service).statuses).toEqual(['updateInstalled'])
    expect(plugins.http.get).toHaveBeenCalledTimes(1)
    service.restart()
    expect(plugins.updater.reload).toHaveBeenCalledTimes(1)
  })

  it('asks the manifest uncached, through native HTTP', async () => {
    const plugins = fakePlugins(async () => ({ status: 200, data: newer }))
    syncOnce(serviceOver(plugins).service)
    await vi.waitFor(() => expect(plugins.http.get).toHaveBeenCalled())
    expect(plugins.http.get).toHaveBeenCalledWith(expect.objectContaining({ url: MANIFEST_URL, headers: { 'cache-control': 'no-cache' } }))
  })

  it('answers a second request while one runs with "in progress" and starts nothing', async () => {
    const plugins = fakePlugins(async () => ({ status: 200, data: newer }))
    const { service } = serviceOver(plugins)
    const first = syncOnce(service)
    await vi.waitFor(() => expect(plugins.downloads).toHaveLength(1))
    // Asked twice, to show that a request turned away does not clear the running flag of the first
    // one.
    expect(syncOnce(service).statuses).toEqual(['inProgress'])
    expect(syncOnce(service).statuses).toEqual(['inProgress'])
    plugins.downloads[0].answer.resolve(bundle())
    await vi.waitFor(() => expect(first.statuses).toContain('updateInstalled'))
    expect(plugins.http.get).toHaveBeenCalledTimes(1)
    expect(plugins.updater.download).toHaveBeenCalledTimes(1)
  })

  // Each row: what the server or the plugin does, and what the request reports.
  const outcomes: Array<[string, { status: number; data: unknown } | 'signedByOther' | 'same' | 'older', UpdateStatus[]]> = [
    ['the running version is the newest', 'same', ['checkingForUpdate', 'upToDate']],
    ['an older signed bundle is served again', 'older', ['checkingForUpdate', 'upToDate']],
    ['no bundle is published', { status: 404, data: '' }, ['checkingForUpdate', 'upToDate']],
    ['the server fails', { status: 500, data: '' }, ['checkingForUpdate', 'error']],
    ['the manifest is malformed', { status: 200, data: { version: '../../etc', size: 1 } }, ['checkingForUpdate', 'error']],
    ['the manifest is not JSON', { status: 200, data: '<html>' }, ['checkingForUpdate', 'error']],
    ['the signature is by another key', 'signedByOther', ['checkingForUpdate', 'error']],
  ]
  // The table is built while tests are collected, before `beforeAll` has made any key, so rows
  // that need a signed manifest carry a word and the signing happens here.
  it.each(outcomes)('when %s, reports its statuses and downloads nothing', async (_case, answer, expected) => {
    // The older case has the higher prefix, 4.0.3 against 4.0.2, but an earlier number after the
    // hyphen (20250520120000 against 20250601090000), and must still count as older.
    const data =
      answer === 'same'
        ? await signed({ version: RUNNING, size: 10, sha256: SHA })
        : answer === 'older'
          ? await signed({ version: '4.0.3-20250520120000', size: 10, sha256: SHA })
          : answer === 'signedByOther'
            ? await signed({ version: NEWER, size: 10, sha256: SHA }, otherKey)
            : answer.data
    const plugins = fakePlugins(async () => ({ status: typeof answer === 'object' ? answer.status : 200, data }))
    const run = syncOnce(serviceOver(plugins).service)
    await vi.waitFor(() => expect(run.statuses).toHaveLength(expected.length))
    // The wait above ends as soon as the expected count is reached; this extra turn lets a status
    // too many make the comparison fail.
    await settle()
    expect(run.statuses).toEqual(expected)
    expect(plugins.updater.download).not.toHaveBeenCalled()
  })

  it('believes nothing of a manifest whose fields were changed after signing', async () => {
    // The signature is kept from the original fields while the checksum changes to another
    // well-formed one, so the manifest parses and it is the signature check that has to stop it.
    const tampered = { ...newer, sha256: 'cd'.repeat(32) }
    const plugins = fakePlugins(async () => ({ status: 200, data: tampered }))
    const { service, log } = serviceOver(plugins)
    const run = syncOnce(service)
    await vi.waitFor(() => expect(run.statuses).toEqual(['checkingForUpdate', 'error']))
    expect(plugins.updater.download).not.toHaveBeenCalled()
    // A deliberate refusal is logged with its reason in the message and no error object, hence the
    // `undefined`.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/signature .* does not match/), undefined)
  })

  it.each([
    ['the plugin refuses the zip (checksum or network)', (p: Plugins) => p.downloads[0].answer.reject(new Error('Checksum failed: b1')), false],
    ['the plugin hands back a bundle with another checksum', (p: Plugins) => p.downloads[0].answer.resolve(bundle({ checksum: 'ef'.repeat(32) })), true],
    ['the plugin hands back a bundle without a checksum', (p: Plugins) => p.downloads[0].answer.resolve(bundle({ checksum: '' })), true],
    ['the plugin hands back a bundle whose checksum is missing', (p: Plugins) => p.downloads[0].answer.resolve(bundle({ checksum: undefined as unknown as string })), true],
  ])('when %s, ends in "error", installs nothing and keeps the running content', async (_case, fail, discarded) => {
    const plugins = fakePlugins(async () => ({ status: 200, data: newer }))
    const { service } = serviceOver(plugins)
    const run = syncOnce(service)
    await vi.waitFor(() => expect(plugins.downloads).toHaveLength(1))
    // `fail` reaches for the first download, so it may run only after the wait above has seen one.
    fail(plugins)
    await vi.waitFor(() => expect(run.statuses.at(-1)).toBe('error'))
    expect(run.statuses).toEqual(['checkingForUpdate', 'downloadingPackage', 'error'])
    expect(plugins.updater.next).not.toHaveBeenCalled()
    // When the download itself rejects there is no bundle to delete; when one is handed back with
    // a wrong or absent checksum, the service must discard it.
    expect(plugins.updater.delete).toHaveBeenCalledTimes(discarded ? 1 : 0)
    expect(plugins.listeners()).toBe(0)
    // The next request starts afresh.
    syncOnce(service)
    // A second download proves that the failure cleared the running flag and left nothing marked
    // as installed.
    await vi.waitFor(() => expect(plugins.downloads).toHaveLength(2))
  })

  it('accepts nothing when the build carries no key, and asks no server', async () => {
    const plugins = fakePlugins(async () => ({ status: 200, data: newer }))
    const run = syncOnce(serviceOver(plugins, { publicKey: '' }).service)
    await vi.waitFor(() => expect(run.statuses).toEqual(['checkingForUpdate', 'error']))
    // The key is checked before the manifest is fetched, so the request ends in "error" without
    // network traffic.
    expect(plugins.http.get).not.toHaveBeenCalled()
  })

  it('confirms each start and does not install again a version that failed to start here', async () => {
    const plugins = fakePlugins(async () => ({ status: 200, data: newer }))
    // Answers once; the second `confirmStart` gets the default null. The refusal at the end can
    // therefore come only from the version kept in `memory`.
    plugins.updater.getFailedUpdate.mockResolvedValueOnce({ bundle: bundle({ status: 'error' }) })
    const memory = new Map<string, string>()
    await serviceOver(plugins, { memory }).service.confirmStart()
    expect(plugins.updater.notifyAppReady).toHaveBeenCalledTimes(1)

    // The next start of the app still remembers it.
    const { service } = serviceOver(plugins, { memory })
    await service.confirmStart()
    const run = syncOnce(service)
    await vi.waitFor(() => expect(run.statuses).toEqual(['checkingForUpdate', 'error']))
    expect(plugins.updater.download).not.toHaveBeenCalled()
  })
})
