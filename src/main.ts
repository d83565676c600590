import { createApp } from 'vue'
import { Quasar, Notify, Loading, Platform as QuasarPlatform } from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import 'quasar/dist/quasar.css'
import './app/styles.css'
import App from './App.vue'
import { createAppRouter, startLoadingRoute } from './app/shell/router'
import { registerAppWorker, takeWaitingVersion } from './app/core/app-worker'
import { bootSteps } from './app/core/boot/steps'
import { createIconMap } from './app/core/boot/icons'
import { nameSelectDialogs } from './app/core/boot/select-dialogs'
import { rootBus } from './app/core/bus'
import { loadDeviceKey } from './app/core/device-key'
import { $log } from './app/core/log'
import { settings } from './app/core/settings'
import { MANIFEST_FILE, UPDATES_PATH } from '@contract/updates'
import { setPlatform } from './platform'
import { choosePlatform } from './platform/choose'

async function boot(): Promise<void> {
  const platform = await choosePlatform({
    manifestUrl: `${settings.MAIN_URL}${UPDATES_PATH}/${MANIFEST_FILE}`,
    publicKey: settings.UPDATE_PUBLIC_KEY,
    runningVersion: settings.BUNDLE_VERSION,
    log: (message, data) => $log('nativePlatform', message, data),
  })
  setPlatform(platform)
  // The service worker is the web build's: the phone shell's content is replaced by the
  // over-the-air service, and a worker's copy would stand in its way. A new version that
  // waits is taken before anything is drawn.
  const webBuild = import.meta.env.PROD && !platform.flags.nativeApp
  const reloading = webBuild ? takeWaitingVersion() : Promise.resolve(false)

  const app = createApp(App)
  // Quasar's own icons (toasts, inputs, selects) as SVG too: the app ships no icon font.
  app.use(Quasar, {
    plugins: { Notify, Loading },
    iconSet,
    config: { ripple: true },
  })
  app.config.globalProperties.$q.iconMapFn = createIconMap(QuasarPlatform.is.ios === true)
  nameSelectDialogs(document)
  const router = createAppRouter()
  startLoadingRoute(router, window.location.hash)
  for (const step of bootSteps) step({ app, router })

  platform.onVisibility((state) => rootBus.emit('app:visibility', state))

  // Nothing is shown before the device reports ready, though every service exists already.
  await platform.ready()
  // Read beside the start, not before it: the first requests wait for it, the first frame does not.
  loadDeviceKey()
  if (await reloading) return
  app.use(router)
  app.mount('#q-app')
  if (webBuild) registerAppWorker()
  // This content started: the update service keeps it rather than rolling it back.
  void platform.updates?.confirmStart()
}

void boot()
