import type { UserRecord } from '@contract/users'

// The root event bus: the one channel between screens that don't know each other.
// Delivery is synchronous and in registration order; when emit returns, every handler
// has run. A failing handler is reported and the others still run.

export interface RootEvents {
  checkingForUpdates: { checking: boolean }
  userUpdated: { user: UserRecord }
  addSkipCount: undefined
  /** Takes back one `addSkipCount` when the app did not leave after all (the scanner failed to open). */
  removeSkipCount: undefined
  'app:visibility': 'visible' | 'hidden'
  /** The connection probe's word changed: the server can be reached again, or no longer. */
  connection: { online: boolean }
}

export type RootEventName = keyof RootEvents
export type RootEventHandler<E extends RootEventName> = (payload: RootEvents[E]) => void

export interface RootBus {
  emit<E extends RootEventName>(event: E, ...payload: RootEvents[E] extends undefined ? [] : [RootEvents[E]]): void
  on<E extends RootEventName>(event: E, handler: RootEventHandler<E>): void
  off<E extends RootEventName>(event: E, handler: RootEventHandler<E>): void
}

export function createBus(report: (event: string, err: unknown) => void = defaultReport): RootBus {
  const handlers = new Map<RootEventName, Array<(payload: unknown) => void>>()
  return {
    emit(event, ...payload) {
      // A copy: handlers that subscribe or unsubscribe during delivery affect the next emission only.
      const list = [...(handlers.get(event) ?? [])]
      for (const handler of list) {
        try {
          handler(payload[0])
        } catch (err) {
          report(event, err)
        }
      }
    },
    on(event, handler) {
      const list = handlers.get(event) ?? []
      list.push(handler as (payload: unknown) => void)
      handlers.set(event, list)
    },
    off(event, handler) {
      const list = handlers.get(event)
      if (!list) return
      // Exactly one registration of exactly this handler; other screens' handlers stay.
      const at = list.indexOf(handler as (payload: unknown) => void)
      if (at !== -1) list.splice(at, 1)
    },
  }
}

function defaultReport(event: string, err: unknown): void {
  console.error(`Root event handler for "${event}" failed`, err)
}

/** The app's one bus, held by the root view for its whole life. */
export const rootBus: RootBus = createBus()
