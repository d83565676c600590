import { errorMessage } from '@/app/core/errors'
import { $log, type LogFn } from '@/app/core/log'
import { loadingOverlay, type Overlay, type OverlayOptions } from '@/app/core/overlay'

// Modules are plain action maps. Every dispatch logs its entry, " Response" and
// " Error" here, under the module's tag, owns the action's loading overlay and turns a
// failure into the value the module's callers get, so an action is only the call and
// what it completes with.

/** Any one-payload action; `never` lets every payload type fit. */
export type Action = (payload: never) => Promise<unknown>
export type ActionTable = Record<string, Action>

/**
 * What a module's failed actions reject with: the failure's message text, or the
 * failure itself (for modules whose callers read the error, or whose actions already
 * shape their failure value).
 */
export type FailureValue = 'message' | 'error'

export interface StoreModule<NS extends string = string, A extends ActionTable = ActionTable> {
  readonly namespace: NS
  readonly tag: string
  /** The word before "actions" in log lines ("auth actions getUser"); null logs the bare action name. */
  readonly label: string | null
  readonly actions: A
  /** Default 'error': the value the action failed with, unchanged. */
  readonly failsWith?: FailureValue
  readonly overlays?: { readonly [K in keyof A]?: OverlayOptions }
}

export function defineModule<const NS extends string, A extends ActionTable>(module: StoreModule<NS, A>): StoreModule<NS, A> {
  return Object.freeze(module)
}

type EntriesOf<M> = M extends StoreModule<infer NS, infer A> ? { [K in keyof A & string as `${NS}/${K}`]: A[K] } : never
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never

/** "namespace/action" -> action, for every module of the union M. */
export type ActionMapOf<M extends StoreModule> = UnionToIntersection<EntriesOf<M>>

type PayloadArgs<F> = F extends (...args: infer P) => unknown ? (P extends [] ? [payload?: undefined] : P) : never

export type Dispatch<Map> = <N extends keyof Map & string>(
  name: N,
  ...payload: PayloadArgs<Map[N]>
) => Map[N] extends (...args: never[]) => infer R ? R : never

interface Entry {
  module: StoreModule
  name: string
  run: (payload: unknown) => Promise<unknown>
}

export interface RegistryDeps {
  log: LogFn
  overlay: Overlay
}

export function createRegistry<M extends StoreModule>(
  modules: readonly M[],
  deps: RegistryDeps = { log: $log, overlay: loadingOverlay },
): { dispatch: Dispatch<ActionMapOf<M>>; names: readonly string[] } {
  const table = new Map<string, Entry>()
  for (const module of modules) {
    for (const [name, run] of Object.entries(module.actions)) {
      const key = `${module.namespace}/${name}`
      if (table.has(key)) throw new Error(`Action ${key} is defined twice`)
      table.set(key, { module, name, run: run as Entry['run'] })
    }
  }

  async function dispatch(name: string, payload?: unknown): Promise<unknown> {
    const entry = table.get(name)
    if (!entry) throw new Error(`Unknown action ${name}`)
    const { module } = entry
    const message = module.label === null ? entry.name : `${module.label} actions ${entry.name}`
    const overlay = module.overlays?.[entry.name]

    deps.log(module.tag, message, payload)
    if (overlay) deps.overlay.show(overlay)
    try {
      const result = await entry.run(payload)
      deps.log(module.tag, message + ' Response', result)
      return result
    } catch (err) {
      // The log keeps the whole failure (masked); the caller gets what the module promises.
      deps.log(module.tag, message + ' Error', err)
      throw module.failsWith === 'message' ? errorMessage(err) : err
    } finally {
      // Two overlays share the one screen overlay: the first call to end hides it.
      if (overlay) deps.overlay.hide()
    }
  }

  return { dispatch: dispatch as unknown as Dispatch<ActionMapOf<M>>, names: [...table.keys()] }
}
