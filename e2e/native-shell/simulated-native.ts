/*
 * Plays the native side of a phone for one Playwright page. `install` wires the page up with a
 * binding that carries plugin calls to `answer`, an init script, and a route that serves the
 * shell's origin from a build directory or from an unpacked bundle in memory. Each plugin call
 * runs through `handle`, and its result or its error goes back to the page as plain data. Tests
 * queue camera and scan answers before the action that uses them, then read public records such as
 * `calls`, `loads` and `notifications`. A downloaded bundle waits in `next` and becomes `current`
 * only on the updater's reload call.
 */
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import type { Page, Route } from '@playwright/test'
import { CALL_BINDING, installSimulatedBridge, PLUGIN_HEADERS } from './bridge-script'
import { unzip } from './unzip'

// The Node half of the simulated phone shell. It serves the app to the web view's own origin
// (https://localhost, as Capacitor's Android shell does), answers the plugin calls the page
// half hands over, and lets a test play the user: take a picture, scan a code, leave the app
// and come back, let a bundle download proceed. For the browser tests only; the app's build
// never contains any of it.

export const SHELL_ORIGIN = 'https://localhost'
/**
 * Prefix of the picture URIs. They are only keys into `files`; nothing is read from or written to
 * such a path.
 */
const CACHE_DIR = 'file:///data/user/0/com.brenlow.events/cache'

/**
 * What crosses the binding back to the page. A failure travels as data, so that its `code` arrives
 * beside its message.
 */
type Answer = { result?: unknown; error?: { message: string; code?: string } }
type Options = Record<string, unknown>

/**
 * A failure the app is meant to see. `answer` copies `message` and `code` into the reply; the code
 * stays undefined where none is given.
 */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

/**
 * An unpacked update. `files` is keyed by path from the bundle's root with no leading slash, such
 * as "index.html", which is the form `serve` looks up.
 */
interface Bundle {
  id: string
  version: string
  checksum: string
  files: Map<string, Buffer>
}

/** A notification the app set, as the phone keeps it until its time. */
export interface SetNotification {
  id: number
  at: Date
  title: string
  body: string
}

/**
 * One outcome of opening the camera or the library. An empty queue counts as 'cancel'.
 */
export type CameraAnswer = { picture: Buffer } | 'cancel'
/**
 * One outcome of a scan; `error` is the message of a scanner that failed, which reaches the app
 * differently from a cancel.
 */
export type ScanAnswer = { text: string } | 'cancel' | { error: string }

/** A download the test holds: it sends progress and lets it finish when it likes. */
export interface HeldDownload {
  readonly url: string
  progress(percent: number): Promise<void>
  release(): void
}

/**
 * Keyed by extension with its dot, as `extname` returns it. An extension not listed is served as
 * application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

export class SimulatedNative {
  /** Every plugin call, in order: "Plugin.method". */
  readonly calls: string[] = []
  /**
   * Keyed by the `prefixedKey` the app sends. It lives in this object, so stored values outlast a
   * reload of the page.
   */
  readonly secureStorage = new Map<string, string>()
  readonly opened: string[] = []
  /**
   * URLs asked for through CapacitorHttp only; bundle downloads are not recorded here.
   */
  readonly httpRequests: string[] = []
  /** Which content each page load of index.html came from: "builtin" or a bundle version. */
  readonly loads: string[] = []
  /**
   * Used up from the front, one for each picture. Push the answer before the app opens the camera,
   * or the call is cancelled.
   */
  readonly cameraAnswers: CameraAnswer[] = []
  readonly scanAnswers: ScanAnswer[] = []
  readonly heldDownloads: HeldDownload[] = []
  /**
   * Looked at once per download, after the zip has arrived. Setting it back to false does not let
   * go of downloads already held; each needs its own `release`.
   */
  holdDownloads = false
  /** The notifications the app has set and not cancelled, by id. */
  readonly notifications = new Map<number, SetNotification>()
  /** The notifications permission: "prompt" until the user answers the question, with `allowNotifications`. */
  notificationPermission: 'prompt' | 'granted' | 'denied' = 'prompt'
  /**
   * The user's answer to the permission question. It counts only while the permission is still
   * "prompt"; changing it later has no effect.
   */
  allowNotifications = true
  appReadyNotices = 0

  private readonly files = new Map<string, Buffer>()
  private readonly bundles = new Map<string, Bundle>()
  /**
   * Null means the built-in content, read from the `builtin` directory.
   */
  private current: Bundle | null = null
  private next: Bundle | null = null
  private pictures = 0

  /**
   * Private because an instance is of no use until `install` has hooked it to the page, which
   * takes asynchronous steps.
   */
  private constructor(
    readonly page: Page,
    private readonly builtin: string,
    readonly deviceId: string,
  ) {}

  /** Puts the shell around `page`, starting on the build in `builtinDir` (or on a published bundle). */
  static async install(page: Page, builtinDir: string, deviceId: string, startOn?: { version: string; zip: Buffer }): Promise<SimulatedNative> {
    const shell = new SimulatedNative(page, builtinDir, deviceId)
    // Unpacked before the route exists, so that the very first page load already comes from this
    // bundle.
    if (startOn) shell.current = await shell.unpack('installed', startOn.version, startOn.zip)
    // A phone's web view asks no permission to reach the server; the browser would, for loopback.
    await page.context().grantPermissions(['local-network-access'], { origin: SHELL_ORIGIN })
    // The binding and the init script have to be in place before the first navigation. Both hold
    // for later documents too, so the bridge is there again after a reload.
    await page.exposeBinding(CALL_BINDING, (_source, plugin: string, method: string, options: Options) => shell.answer(plugin, method, options))
    await page.addInitScript(installSimulatedBridge, { headers: PLUGIN_HEADERS, binding: CALL_BINDING })
    await page.route(`${SHELL_ORIGIN}/**`, (route) => shell.serve(route))
    return shell
  }

  /**
   * Going to another hash while the app is open stays in the same document: the app is not started
   * again and `loads` gets no new entry.
   */
  goto(hash = '#/'): Promise<unknown> {
    return this.page.goto(`${SHELL_ORIGIN}/${hash}`)
  }

  /**
   * Fires a plugin event in the page. The three values travel as one array because `evaluate`
   * passes a single argument. It rejects if the page has no bridge yet, so load the app first.
   */
  emit(plugin: string, eventName: string, data: unknown = {}): Promise<void> {
    return this.page.evaluate(([p, e, d]) => (window as unknown as { __simulatedNativeEmit: (...a: unknown[]) => void }).__simulatedNativeEmit(p, e, d), [plugin, eventName, data] as const)
  }

  /** The user leaves the app and comes back, as a trip to another app does. */
  async leaveAndReturn(): Promise<void> {
    await this.emit('App', 'pause')
    await this.emit('App', 'resume')
  }

  private serve(route: Route): Promise<void> {
    const path = decodeURIComponent(new URL(route.request().url()).pathname)
    const name = path === '/' ? 'index.html' : normalize(path).replace(/^\/+/, '')
    let body: Buffer | undefined
    // With a bundle in use there is no falling back to the built-in files: a name the bundle lacks
    // gives a 404.
    if (this.current) body = this.current.files.get(name)
    else {
      const file = join(this.builtin, name)
      // `throwIfNoEntry: false` turns a missing file into undefined instead of an exception, and
      // `isFile` leaves out folders; both then end as a 404.
      if (file.startsWith(this.builtin) && statSync(file, { throwIfNoEntry: false })?.isFile()) body = readFileSync(file)
    }
    if (name === 'index.html') this.loads.push(this.current?.version ?? 'builtin')
    if (body === undefined) return route.fulfill({ status: 404, body: 'not found' })
    return route.fulfill({ status: 200, body, contentType: CONTENT_TYPES[extname(name)] ?? 'application/octet-stream' })
  }

  /**
   * Entry point for calls from the page. The call is recorded before it is handled, so failed and
   * unsimulated calls are in `calls` too. Whatever `handle` throws becomes an `error` reply, so
   * the binding itself does not reject.
   */
  private async answer(plugin: string, method: string, options: Options): Promise<Answer> {
    this.calls.push(`${plugin}.${method}`)
    try {
      return { result: await this.handle(plugin, method, options) }
    } catch (error) {
      return { error: { message: (error as Error).message, code: (error as PluginError).code } }
    }
  }

  private async handle(plugin: string, method: string, options: Options): Promise<unknown> {
    switch (`${plugin}.${method}`) {
      case 'Device.getId':
        return { identifier: this.deviceId }
      case 'Device.getInfo':
        return { platform: 'android', operatingSystem: 'android', osVersion: '15', model: 'Pixel 9', manufacturer: 'Google', isVirtual: true, webViewVersion: '156' }
      case 'StatusBar.hide':
      case 'StatusBar.setBackgroundColor':
      case 'StatusBar.setOverlaysWebView':
      case 'SplashScreen.hide':
        return undefined
      case 'Browser.open':
        this.opened.push(String(options.url))
        return undefined
      case 'SecureStorage.internalGetItem':
        // A missing key gives null, not undefined, so the reply always has its `data` field.
        return { data: this.secureStorage.get(String(options.prefixedKey)) ?? null }
      case 'SecureStorage.internalSetItem':
        this.secureStorage.set(String(options.prefixedKey), String(options.data))
        return undefined
      case 'SecureStorage.internalRemoveItem':
        return { success: this.secureStorage.delete(String(options.prefixedKey)) }
      case 'Camera.takePhoto':
      case 'Camera.chooseFromGallery':
        return this.takePicture(method === 'chooseFromGallery')
      case 'Filesystem.readFile': {
        // Holds only pictures that `takePicture` stored, so the path must be exactly the URI it
        // returned.
        const data = this.files.get(String(options.path))
        if (data === undefined) throw new PluginError(`'readFile' failed because file at '${String(options.path)}' does not exist.`, 'OS-PLUG-FILE-0008')
        return { data: data.toString('base64') }
      }
      case 'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable':
        return { available: true }
      case 'BarcodeScanner.scan':
        return this.scan()
      case 'CapacitorHttp.get':
      case 'CapacitorHttp.request':
        return this.http(String(options.url), (options.headers ?? {}) as Record<string, string>)
      case 'CapacitorUpdater.notifyAppReady':
        this.appReadyNotices += 1
        return { bundle: this.info(this.current) }
      case 'CapacitorUpdater.getFailedUpdate':
        return null
      case 'CapacitorUpdater.download':
        return this.download(String(options.url), String(options.version), String(options.checksum))
      case 'CapacitorUpdater.next':
        // An unknown id throws before the assignment and leaves the earlier `next` standing. The
        // page's content does not change here, only at the reload.
        this.next = this.bundleOf(options)
        return this.info(this.next)
      case 'CapacitorUpdater.delete':
        this.bundles.delete(String(options.id))
        return undefined
      case 'CapacitorUpdater.reload':
        // The web view reloads on the next content; the call itself never comes back to a page.
        if (this.next) [this.current, this.next] = [this.next, null]
        // The timer lets this handler return before the page it answers is torn down. Nobody
        // awaits the reload, so its rejection is swallowed, for instance when the test has closed
        // the page meanwhile.
        setTimeout(() => void this.page.reload().catch(() => undefined), 0)
        return undefined
      case 'LocalNotifications.checkPermissions':
        return { display: this.notificationPermission }
      case 'LocalNotifications.requestPermissions':
        // The question is answered once. After "granted" or "denied", asking again just repeats
        // the state.
        if (this.notificationPermission === 'prompt') this.notificationPermission = this.allowNotifications ? 'granted' : 'denied'
        return { display: this.notificationPermission }
      case 'LocalNotifications.schedule':
        return this.setNotifications(options.notifications as Array<{ id: number; title: string; body: string; schedule?: { at?: Date | string } }>)
      case 'LocalNotifications.cancel':
        for (const { id } of options.notifications as Array<{ id: number }>) this.notifications.delete(id)
        return undefined
      default:
        throw new PluginError(`${plugin}.${method} is not simulated`, 'UNIMPLEMENTED')
    }
  }

  /**
   * Checks and stores the notifications one by one. An id that is already set is replaced, as the
   * map holds one entry per id.
   */
  private setNotifications(notifications: Array<{ id: number; title: string; body: string; schedule?: { at?: Date | string } }>): unknown {
    if (this.notificationPermission !== 'granted') throw new PluginError('Notifications not allowed')
    for (const { id, title, body, schedule } of notifications) {
      // Android keeps notification ids in 32 bits.
      if (!Number.isInteger(id) || id < -(2 ** 31) || id >= 2 ** 31) throw new PluginError(`Bad notification id ${id}`)
      if (schedule?.at === undefined) throw new PluginError('A reminder needs its time')
      this.notifications.set(id, { id, title, body, at: new Date(schedule.at) })
    }
    return { notifications: notifications.map(({ id }) => ({ id })) }
  }

  /**
   * Shared by the camera and the library. Pause and resume are both sent before the outcome is
   * known to the app, so it sees its return first and the picture or the cancel second.
   */
  private async takePicture(fromLibrary: boolean): Promise<unknown> {
    // The camera or the library is another screen: the app goes to the background meanwhile.
    await this.emit('App', 'pause')
    const answer = this.cameraAnswers.shift() ?? 'cancel'
    await this.emit('App', 'resume')
    if (answer === 'cancel') throw new PluginError('User cancelled photos app', 'OS-PLUG-CAMR-0006')
    // One counter serves both sources, so no two pictures share a URI: a photo and then a library
    // pick give IMG_1.jpg and picked_2.jpg.
    const uri = `${CACHE_DIR}/${fromLibrary ? 'picked' : 'IMG'}_${++this.pictures}.jpg`
    this.files.set(uri, answer.picture)
    const picture = { type: 0, uri, saved: false, webPath: uri }
    // The library call answers with a list, the camera call with the picture itself.
    return fromLibrary ? { results: [picture] } : picture
  }

  private async scan(): Promise<unknown> {
    await this.emit('App', 'pause')
    const answer = this.scanAnswers.shift() ?? 'cancel'
    await this.emit('App', 'resume')
    if (answer === 'cancel') throw new PluginError('scan canceled.')
    // The 'cancel' string has to be dealt with first, because `in` throws on a string.
    if ('error' in answer) throw new PluginError(answer.error)
    return { barcodes: [{ rawValue: answer.text, displayValue: answer.text, format: 'CODE_128', valueType: 'TEXT' }] }
  }

  /**
   * Fetches from Node, so the browser's cross-origin rules do not apply. An HTTP error status is a
   * normal result; only a failed connection or a body that is labelled JSON but does not parse
   * becomes an error.
   */
  private async http(url: string, headers: Record<string, string>): Promise<unknown> {
    this.httpRequests.push(url)
    const response = await fetch(url, { headers })
    const text = await response.text()
    const json = (response.headers.get('content-type') ?? '').includes('json')
    return { status: response.status, headers: Object.fromEntries(response.headers), url, data: json ? JSON.parse(text) : text }
  }

  /**
   * Reports 5 percent, fetches, waits if held, checks, unpacks and reports 100 percent. A failure
   * on the way leaves no bundle behind, since `unpack` stores it last.
   */
  private async download(url: string, version: string, checksum: string): Promise<unknown> {
    const id = `bundle-${this.bundles.size + 1}`
    const progress = (percent: number) => this.emit('CapacitorUpdater', 'download', { percent, bundle: { id, version, downloaded: '', checksum: '', status: 'downloading' } })
    await progress(5)
    const response = await fetch(url)
    if (!response.ok) throw new PluginError(`Download failed: ${response.status}`)
    const zip = Buffer.from(await response.arrayBuffer())
    if (this.holdDownloads) {
      // The promise's own resolve function is handed out as `release`. The bytes are already in
      // memory by now, so any progress sent while holding is the test's invention.
      await new Promise<void>((release) => this.heldDownloads.push({ url, progress, release }))
    }
    // As the plugin does: the zip must match the checksum it was given before it is unpacked.
    if (createHash('sha256').update(zip).digest('hex') !== checksum) throw new PluginError(`Checksum failed: ${id}`)
    const bundle = await this.unpack(id, version, zip)
    await progress(100)
    return this.info(bundle)
  }

  private async unpack(id: string, version: string, zip: Buffer): Promise<Bundle> {
    const files = await unzip(zip)
    // `serve` answers "/" with index.html, so a bundle without one could not start the app.
    if (!files.has('index.html')) throw new PluginError('The bundle has no index.html')
    const bundle = { id, version, checksum: createHash('sha256').update(zip).digest('hex'), files }
    this.bundles.set(id, bundle)
    return bundle
  }

  private bundleOf(options: Options): Bundle {
    const bundle = this.bundles.get(String(options.id))
    if (!bundle) throw new PluginError(`No bundle ${String(options.id)}`)
    return bundle
  }

  /**
   * Describes a bundle the way the updater's replies do; null gives the entry for the built-in
   * content.
   */
  private info(bundle: Bundle | null): unknown {
    return bundle
      ? { id: bundle.id, version: bundle.version, downloaded: new Date().toISOString(), checksum: bundle.checksum, status: 'success' }
      : { id: 'builtin', version: '4.0.2', downloaded: '', checksum: '', status: 'success' }
  }
}
