/// <reference types="vite/client" />
import type { BuildSettings } from './src/app/core/build-settings'

/**
 * The import above makes this a module, so a name meant for all files needs this block.
 */
declare global {
  const __BUILD_SETTINGS__: BuildSettings
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
