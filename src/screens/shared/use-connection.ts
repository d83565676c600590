import { readonly, ref, type Ref } from 'vue'
import type { RootEvents } from '@/app/core/bus'
import { connection } from '@/app/core/connection'
import { useRootBus } from '@/app/composables/use-root-bus'

/**
 * The app-wide connection state for a screen: true while the server can be reached. `onBack`
 * runs when the connection returns, for the screen to fetch what it could not. The screen's
 * handler is removed with it.
 */
export function useConnection(onBack?: () => void): Readonly<Ref<boolean>> {
  const online = ref(connection.online)
  const onConnection = ({ online: next }: RootEvents['connection']) => {
    online.value = next
    if (next) onBack?.()
  }
  useRootBus('connection', onConnection)
  return readonly(online)
}

/** A Retry: asks whether the server is back, then loads; `busy` is set meanwhile. */
export async function retryAfterProbe(busy: Ref<boolean>, load: () => Promise<void>): Promise<void> {
  busy.value = true
  try {
    await connection.check()
    await load()
  } finally {
    busy.value = false
  }
}
