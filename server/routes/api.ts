import { API_PREFIX, endpoints, type EndpointKey, type HttpMethod } from '../../contract/endpoints.ts'

/** Method and full URL of an operation, taken from the contract so no path is typed twice. */
export function apiRoute(key: EndpointKey): { method: HttpMethod; url: string } {
  const { method, path } = endpoints[key]
  if (method === null) throw new Error(`${key} belongs to no operation`)
  return { method, url: API_PREFIX + path }
}
