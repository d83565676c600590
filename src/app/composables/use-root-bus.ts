import { readonly, ref, type Ref } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { rootBus, type RootBus, type RootEventHandler, type RootEventName, type RootEvents } from '@/app/core/bus'

// Subscriptions to the root bus that end with the component (or effect scope) that made
// them, so no screen pairs on/off by hand and none outlives its screen.

export function useRootBus<E extends RootEventName>(event: E, handler: RootEventHandler<E>, bus: RootBus = rootBus): () => void {
  bus.on(event, handler)
  let on = true
  const stop = () => {
    if (!on) return
    on = false
    bus.off(event, handler)
  }
  tryOnScopeDispose(stop)
  return stop
}

/** True while the update check's overlay is up: screens hold their own loading overlay back meanwhile. */
export function useCheckingForUpdates(bus: RootBus = rootBus): Readonly<Ref<boolean>> {
  const checking = ref(false)
  useRootBus('checkingForUpdates', ({ checking: now }: RootEvents['checkingForUpdates']) => {
    checking.value = now
  }, bus)
  return readonly(checking)
}
