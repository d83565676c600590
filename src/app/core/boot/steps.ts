import type { App } from 'vue'
import type { Router } from 'vue-router'
import dayjs from 'dayjs'
import { findIndex, forEach, isEmpty, sortBy, unionBy } from 'es-toolkit/compat'
import { required, email } from '@vuelidate/validators'
import { get as idbGet, set as idbSet } from 'idb-keyval'
import { globals } from '@/app/core/services'
import { $consts } from '@/app/core/consts'
import { http } from '@/app/core/http'
import { settings } from '@/app/core/settings'

export interface BootContext {
  app: App
  router: Router
}

/** Defaults the screens' animated scrolls start from. */
export const scrollDefaults = Object.freeze({
  container: 'body',
  duration: 500,
  easing: 'ease',
  offset: 0,
  cancelable: true,
  x: false,
  y: true,
})

/** How long a press must last to count as a long tap (the profile's hidden fields). */
export const LONG_TAP_MS = 5000

const props = (ctx: BootContext) => ctx.app.config.globalProperties as unknown as Record<string, unknown>

/** The utility helpers the app reaches through `$_`: named, so the rest of the library stays out of the build. */
export const utilities = Object.freeze({ isEmpty, forEach, findIndex, sortBy, unionBy })

export function installUtilities(ctx: BootContext): void {
  props(ctx).$_ = utilities
}

export function attachKeyValueStore(ctx: BootContext): void {
  // Only the local-store services use it; templates never do.
  props(ctx).$keyValue = { get: idbGet, set: idbSet }
}

export function attachDates(ctx: BootContext): void {
  props(ctx).$dayjs = dayjs
}

export function installGlobalServices(ctx: BootContext): void {
  Object.assign(props(ctx), globals)
}

export function installConsts(ctx: BootContext): void {
  props(ctx).$consts = $consts
}

export function installHttpClient(ctx: BootContext): void {
  props(ctx).$http = http
}

export function installFormRules(ctx: BootContext): void {
  props(ctx).$rules = { required, email }
}

export function installScrolling(ctx: BootContext): void {
  props(ctx).$scrollDefaults = scrollDefaults
}

export function installTouch(ctx: BootContext): void {
  props(ctx).$longTapMs = LONG_TAP_MS
}

export function installMaps(ctx: BootContext): void {
  // The maps loader reads the key when the contact screen first shows a map.
  props(ctx).$mapsApiKey = settings.MAPS_API_KEY
}

/** Run one after another in this order: the HTTP client reads $consts when it is made. */
export const bootSteps: ReadonlyArray<(ctx: BootContext) => void> = [
  installUtilities,
  attachKeyValueStore,
  attachDates,
  installGlobalServices,
  installConsts,
  installHttpClient,
  installFormRules,
  installScrolling,
  installTouch,
  installMaps,
]
