import { tryOnScopeDispose } from '@vueuse/core'
import { rootBus, type RootBus } from '@/app/core/bus'
import { connection } from '@/app/core/connection'
import { flushWhenOnline } from '@/app/core/outbox-queue'
import { dispatch } from '@/app/store'

/** Sends the entries made offline now when online, and whenever the connection comes back, while the caller lives. */
export function useOutboxFlush(bus: RootBus = rootBus, online: () => boolean = () => connection.online): void {
  tryOnScopeDispose(flushWhenOnline(bus, online, () => dispatch('outbox/flush')))
}
