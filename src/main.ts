import { createApp } from 'vue'
import { Quasar, Notify, Loading, Platform as QuasarPlatform } from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import 'quasar/dist/quasar.css'
import './app/styles.css'
import App from './App.vue'
import { createAppRouter, startLoadingRoute } from './app/shell/router'
import { bootSteps } from './app/core/boot/steps'
import { createIconMap } from './app/core/boot/icons'
import { rootBus } from './app/core/bus'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'

async function boot(): Promise<void> {
  const platform = createWebPlatform()
  setPlatform(platform)

  const app = createApp(App)
  // Quasar's own icons (toasts, inputs, selects) as SVG too: the app ships no icon font.
  app.use(Quasar, {
    plugins: { Notify, Loading },
    iconSet,
    config: { ripple: true },
  })
  app.config.globalProperties.$q.iconMapFn = createIconMap(QuasarPlatform.is.ios === true)
  const router = createAppRouter()
  startLoadingRoute(router, window.location.hash)
  for (const step of bootSteps) step({ app, router })

  platform.onVisibility((state) => rootBus.emit('app:visibility', state))

  // Nothing is shown before the device reports ready, though every service exists already.
  await platform.ready()
  app.use(router)
  app.mount('#q-app')
}

void boot()
