import type { BundleInfo } from '@capgo/capacitor-updater'
import { bundleFileName, isLaterBundle, parseManifest, type UpdateManifest } from '@contract/updates'
import type { DownloadProgress, UpdateService, UpdateStatus } from '../types'
import { manifestSignatureHolds } from './bundle-signature'
import type { HttpPlugin, NativeLog, UpdaterPlugin } from './plugins'

// The over-the-air update service on the updater plugin in its manual mode. The app asks the
// stand-in server's manifest, checks its signature against the key built into this content,
// lets the plugin download the zip and check it against the signed SHA-256, and only then
// sets it as the next content. Anything that does not match ends as "error" and the running
// content stays. The plugin itself rolls back a content that never confirms its start.

export interface NativeUpdateOptions {
  updater: UpdaterPlugin
  http: HttpPlugin
  /** Absolute address of the manifest; the zips lie beside it. */
  manifestUrl: string
  /** Base64 Ed25519 key built into this content; empty: nothing is accepted. */
  publicKey: string
  /** The version of the content running now; empty for the content shipped with the store app. */
  runningVersion: string
  log: NativeLog
  /** Remembers versions that failed to start here; the web view's local storage by default. */
  memory?: Pick<Storage, 'getItem' | 'setItem'>
}

const FAILED_VERSIONS_KEY = 'updates.failedVersions'
const REMEMBERED_FAILURES = 5
const MANIFEST_TIMEOUT_MS = 15_000

/** A bundle that is refused on purpose; the message says why, for the log. */
class RefusedUpdate extends Error {}

export function createNativeUpdateService(options: NativeUpdateOptions): UpdateService {
  const { updater, http, manifestUrl, publicKey, runningVersion, log } = options
  const memory = options.memory ?? globalThis.localStorage
  let running = false
  // Set once a bundle is the next content; from then on only the restart is left to do.
  let installed: BundleInfo | null = null

  function failedVersions(): string[] {
    try {
      const kept: unknown = JSON.parse(memory.getItem(FAILED_VERSIONS_KEY) ?? '[]')
      return Array.isArray(kept) ? kept.filter((v): v is string => typeof v === 'string') : []
    } catch {
      return []
    }
  }

  async function fetchManifest(): Promise<UpdateManifest | null> {
    const answer = await http.get({
      url: manifestUrl,
      headers: { 'cache-control': 'no-cache' },
      responseType: 'json',
      connectTimeout: MANIFEST_TIMEOUT_MS,
      readTimeout: MANIFEST_TIMEOUT_MS,
    })
    // No bundle published yet: there is nothing newer than what runs.
    if (answer.status === 404) return null
    if (answer.status !== 200) throw new Error(`The manifest answered ${answer.status}`)
    const body: unknown = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data
    const manifest = parseManifest(body)
    if (manifest === null) throw new RefusedUpdate('The manifest is malformed')
    return manifest
  }

  async function download(manifest: UpdateManifest, onProgress: (progress: DownloadProgress) => void): Promise<BundleInfo> {
    // The plugin reports a share of its whole work (download and unpacking), not bytes.
    const listener = await updater.addListener('download', ({ percent, bundle }) => {
      if (bundle?.version !== undefined && bundle.version !== manifest.version) return
      const share = Math.min(100, Math.max(0, percent)) / 100
      onProgress({ receivedBytes: Math.round(manifest.size * share), totalBytes: manifest.size })
    })
    try {
      return await updater.download({ url: new URL(bundleFileName(manifest.version), manifestUrl).href, version: manifest.version, checksum: manifest.sha256 })
    } finally {
      await listener.remove()
    }
  }

  async function discard(bundle: BundleInfo): Promise<void> {
    await updater.delete({ id: bundle.id }).catch((err: unknown) => log('Could not delete the refused bundle', err))
  }

  async function checkAndInstall(onStatus: (status: UpdateStatus) => void, onProgress: (progress: DownloadProgress) => void): Promise<UpdateStatus> {
    if (publicKey === '') throw new RefusedUpdate('This build carries no update key')
    const manifest = await fetchManifest()
    if (manifest === null) return 'upToDate'
    // Nothing an unsigned manifest says is believed, its version included.
    if (!(await manifestSignatureHolds(manifest, publicKey))) throw new RefusedUpdate(`The signature of ${manifest.version} does not match`)
    if (manifest.version === runningVersion) return 'upToDate'
    if (!isLaterBundle(manifest.version, runningVersion)) {
      log('Update refused: older than the running content', manifest.version)
      return 'upToDate'
    }
    if (failedVersions().includes(manifest.version)) throw new RefusedUpdate(`${manifest.version} failed to start on this device before`)

    onStatus('downloadingPackage')
    const bundle = await download(manifest, onProgress)
    // The plugin checks the zip against the signed checksum; a plugin that did not would be caught here.
    if (bundle.checksum?.toLowerCase() !== manifest.sha256) {
      await discard(bundle)
      throw new RefusedUpdate(`The checksum of ${manifest.version} does not match`)
    }
    onStatus('installingUpdate')
    try {
      await updater.next({ id: bundle.id })
    } catch (err) {
      await discard(bundle)
      throw err
    }
    installed = bundle
    log('Update installed', manifest.version)
    return 'updateInstalled'
  }

  return {
    sync(onStatus, onProgress) {
      if (running) {
        onStatus('inProgress')
        return
      }
      if (installed) {
        onStatus('updateInstalled')
        return
      }
      running = true
      onStatus('checkingForUpdate')
      void (async () => {
        let outcome: UpdateStatus
        try {
          outcome = await checkAndInstall(onStatus, onProgress)
        } catch (err) {
          log(err instanceof RefusedUpdate ? `Update refused: ${err.message}` : 'Update failed', err instanceof RefusedUpdate ? undefined : err)
          outcome = 'error'
        } finally {
          running = false
        }
        onStatus(outcome)
      })()
    },

    restart() {
      updater.reload().catch((err: unknown) => log('Restart failed', err))
    },

    async confirmStart() {
      try {
        await updater.notifyAppReady()
        const failed = await updater.getFailedUpdate()
        if (failed?.bundle.version) {
          log('The last update failed to start and was rolled back', failed.bundle.version)
          const versions = [...failedVersions().filter((v) => v !== failed.bundle.version), failed.bundle.version].slice(-REMEMBERED_FAILURES)
          memory.setItem(FAILED_VERSIONS_KEY, JSON.stringify(versions))
        }
      } catch (err) {
        log('Could not confirm the start', err)
      }
    },
  }
}
