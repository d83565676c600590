// The page half of the simulated native bridge: what a phone shell puts into its web view
// before the app's scripts run. It tells the app's Capacitor runtime which plugins exist and
// hands every plugin call to the test's Node half (`SimulatedNative`), which answers it and
// sends plugin events back through `__simulatedNativeEmit`. For the browser tests only.

export interface PluginHeader {
  name: string
  methods: Array<{ name: string; rtype?: 'promise' | 'callback' }>
}

/** The binding the Node half exposes; answers `{ result }` or `{ error: { message, code } }`. */
export const CALL_BINDING = '__simulatedNativeCall'

const promise = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' as const }))
const listeners = () => [{ name: 'addListener', rtype: 'callback' as const }, ...promise('removeListener', 'removeAllListeners')]

/** Every plugin method the app calls on the bridge. */
export const PLUGIN_HEADERS: PluginHeader[] = [
  { name: 'App', methods: listeners() },
  { name: 'Device', methods: promise('getId', 'getInfo') },
  { name: 'Camera', methods: promise('takePhoto', 'chooseFromGallery') },
  { name: 'Filesystem', methods: promise('readFile') },
  { name: 'Browser', methods: promise('open') },
  { name: 'StatusBar', methods: promise('hide', 'setBackgroundColor', 'setOverlaysWebView') },
  { name: 'SplashScreen', methods: promise('hide') },
  { name: 'SecureStorage', methods: promise('internalGetItem', 'internalSetItem', 'internalRemoveItem') },
  { name: 'CapacitorHttp', methods: promise('get', 'request') },
  { name: 'CapacitorUpdater', methods: [...promise('notifyAppReady', 'getFailedUpdate', 'download', 'next', 'delete', 'reload'), ...listeners()] },
  { name: 'LocalNotifications', methods: promise('checkPermissions', 'requestPermissions', 'schedule', 'cancel') },
  {
    name: 'BarcodeScanner',
    methods: [...promise('scan', 'checkPermissions', 'requestPermissions', 'isGoogleBarcodeScannerModuleAvailable', 'installGoogleBarcodeScannerModule'), ...listeners()],
  },
]

type Answer = { result?: unknown; error?: { message: string; code?: string } }
type Listener = { plugin: string; eventName: string; callback: (data: unknown) => void }

/** Runs in the page (serialised by Playwright): everything it needs comes in `headers`. */
export function installSimulatedBridge({ headers, binding }: { headers: PluginHeader[]; binding: string }): void {
  const page = window as unknown as Record<string, unknown>
  const call = page[binding] as (plugin: string, method: string, options: unknown) => Promise<Answer>
  const listening = new Map<string, Listener>()
  let nextId = 1

  // Its presence is how the Capacitor runtime knows it runs in the Android shell.
  page.androidBridge = { postMessage: () => undefined }
  page.Capacitor = {
    PluginHeaders: headers,
    async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      if (method === 'removeListener') return void listening.delete(String(options.callbackId))
      if (method === 'removeAllListeners') {
        for (const [id, listener] of listening) if (listener.plugin === plugin) listening.delete(id)
        return undefined
      }
      const answer = await call(plugin, method, options)
      if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code })
      return answer.result
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) {
      if (method !== 'addListener') throw new Error(`${plugin}.${method} takes no callback here`)
      const id = String(nextId++)
      listening.set(id, { plugin, eventName: String(options.eventName), callback })
      return id
    },
  }
  page.__simulatedNativeEmit = (plugin: string, eventName: string, data: unknown) => {
    for (const listener of [...listening.values()]) if (listener.plugin === plugin && listener.eventName === eventName) listener.callback(data)
  }
}
