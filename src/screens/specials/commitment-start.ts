import { ref, shallowRef } from 'vue'
import type { SpecialRecord } from '@contract/specials'
import { $hasMemberAccess } from '@/app/core/access'
import { $log as log } from '@/app/core/log'
import { dispatch } from '@/app/store'
import { useScreenStart } from '@/screens/shared/screen-start'
import { readStoredList } from '@/screens/shared/stored-lists'

/**
 * The start of the two commitment screens: connection, member access, then the SOB specials.
 * With `offlineEntry` the screen may also start from the device's copy of the specials.
 */
export function useCommitmentStart(tag: string, { offlineEntry = false }: { offlineEntry?: boolean } = {}) {
  /** Null until loaded; an empty list when there are none. */
  const specials = shallowRef<readonly SpecialRecord[] | null>(null)
  const specialsFailed = ref(false)
  const retryingSpecials = ref(false)

  async function loadSpecials(uuid: string | null): Promise<void> {
    specialsFailed.value = false
    try {
      const result = await dispatch('sobspecials/getSpecials', { uuid })
      if (screen.destroyed()) return
      specials.value = Array.isArray(result) ? result : []
    } catch (err) {
      if (screen.destroyed()) return
      log(tag, 'coult not get specials', err)
      specialsFailed.value = true
    }
  }

  // Numbers are checked against the specials as the device last received them; never
  // received, nothing can be checked and the failed-load notice says so.
  async function loadStoredSpecials(): Promise<void> {
    specialsFailed.value = false
    const stored = await readStoredList('sobspecials/getSpecials').catch(() => null)
    if (screen.destroyed()) return
    if (stored === null || !Array.isArray(stored.value)) specialsFailed.value = true
    else specials.value = stored.value
  }

  const screen = useScreenStart({
    tag,
    probe: true,
    access: $hasMemberAccess,
    load: (user) => loadSpecials(user.uuid),
    loadOffline: offlineEntry ? () => loadStoredSpecials() : undefined,
  })

  async function retrySpecials(): Promise<void> {
    retryingSpecials.value = true
    await (screen.offline.value ? loadStoredSpecials() : loadSpecials(screen.user.value?.uuid ?? null))
    retryingSpecials.value = false
  }

  return { ...screen, specials, specialsFailed, retryingSpecials, retrySpecials }
}
