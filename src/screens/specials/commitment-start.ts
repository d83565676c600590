import { ref, shallowRef } from 'vue'
import type { SpecialRecord } from '@contract/specials'
import { $hasMemberAccess } from '@/app/core/access'
import { $log as log } from '@/app/core/log'
import { dispatch } from '@/app/store'
import { useScreenStart } from '@/screens/shared/screen-start'

/** The start of the two commitment screens: connection, member access, then the SOB specials. */
export function useCommitmentStart(tag: string) {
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

  const screen = useScreenStart({ tag, probe: true, access: $hasMemberAccess, load: (user) => loadSpecials(user.uuid) })

  async function retrySpecials(): Promise<void> {
    retryingSpecials.value = true
    await loadSpecials(screen.user.value?.uuid ?? null)
    retryingSpecials.value = false
  }

  return { ...screen, specials, specialsFailed, retryingSpecials, retrySpecials }
}
