/*
 * Gathers four settings and the path of every contract endpoint, under its endpoint key, into one
 * frozen object.
 */
import { endpoints, type EndpointKey } from '@contract/endpoints'
import { settings } from './settings'

export type Consts = {
  readonly CURRENT_SHOW: typeof settings.CURRENT_SHOW
  readonly MAIN_URL: string
  readonly API_URL: string
  readonly DEBUG: boolean
} & { readonly [K in EndpointKey]: string }

/**
 * The result is spread last into `$consts`, so an endpoint key equal to a setting's name would
 * win.
 */
function endpointPaths(): Record<EndpointKey, string> {
  const paths = {} as Record<EndpointKey, string>
  for (const key of Object.keys(endpoints) as EndpointKey[]) paths[key] = endpoints[key].path
  return paths
}

/** Settings the screens read plus every endpoint's path, relative to API_URL. */
export const $consts: Consts = Object.freeze({
  CURRENT_SHOW: settings.CURRENT_SHOW,
  MAIN_URL: settings.MAIN_URL,
  API_URL: settings.API_URL,
  DEBUG: settings.DEBUG,
  ...endpointPaths(),
})
