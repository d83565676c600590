/*
 * Runs a chain of awaited steps and reports the outcome of each through refs that the caller
 * reads. A failed connection check or user load stops the chain with its own flag set, while a
 * failed specials load leaves the user and access result in place and can be repeated alone
 * through `retrySpecials`. Nothing is requested until the caller runs `start`.
 */
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import type { SpecialRecord } from '@contract/specials'
import type { UserRecord } from '@contract/users'
import { $hasMemberAccess } from '@/app/core/access'
import { rootBus, type RootEvents } from '@/app/core/bus'
import { $log as log } from '@/app/core/log'
import { $checkConnection } from '@/app/core/updates'
import { dispatch } from '@/app/store'

// The start the commitment entry and the commitments view share: is the server there, who
// is the user, may they see member content, and (only then) the SOB specials.

export function useSobStart(tag: string) {
  const showLoading = ref(false)
  const checkingForUpdates = ref(false)
  const disconnected = ref(false)
  const user = shallowRef<UserRecord | null>(null)
  const hasAccess = ref(false)
  /** Null until loaded; an empty list when there are none. */
  const specials = shallowRef<readonly SpecialRecord[] | null>(null)
  const userFailed = ref(false)
  const specialsFailed = ref(false)
  const retryingSpecials = ref(false)

  const onChecking = ({ checking }: RootEvents['checkingForUpdates']) => {
    checkingForUpdates.value = checking
  }
  rootBus.on('checkingForUpdates', onChecking)
  // The awaited calls are not cancelled on unmount, so the code after them checks this flag and
  // drops a late result or error.
  let destroyed = false
  onBeforeUnmount(() => {
    destroyed = true
    rootBus.off('checkingForUpdates', onChecking)
  })

  // A rejected dispatch ends here as `specialsFailed`, so both callers can go on to clear their
  // own busy flag without a try.
  async function loadSpecials(uuid: string | null): Promise<void> {
    specialsFailed.value = false
    try {
      const result = await dispatch('sobspecials/getSpecials', { uuid })
      if (destroyed) return
      // A reply that is not an array counts as no specials, which keeps null meaning "not loaded
      // yet".
      specials.value = Array.isArray(result) ? result : []
    } catch (err) {
      if (destroyed) return
      log(tag, 'coult not get specials', err)
      specialsFailed.value = true
    }
  }

  async function start(): Promise<void> {
    showLoading.value = true
    disconnected.value = false
    userFailed.value = false
    try {
      await $checkConnection()
    } catch (err) {
      if (destroyed) return
      log(tag, 'Connection Error', err)
      showLoading.value = false
      disconnected.value = true
      return
    }
    if (destroyed) return
    let record: UserRecord
    try {
      record = await dispatch('auth/getUser', undefined)
    } catch (err) {
      if (destroyed) return
      log(tag, 'could not get user', err)
      showLoading.value = false
      userFailed.value = true
      return
    }
    if (destroyed) return
    user.value = record
    hasAccess.value = $hasMemberAccess(record)
    // Member content is not asked for on behalf of a user who may not see it.
    if (hasAccess.value) await loadSpecials(record.uuid)
    // Reached after a failed specials load too, so the overlay ends on either outcome.
    if (!destroyed) showLoading.value = false
  }

  async function retrySpecials(): Promise<void> {
    retryingSpecials.value = true
    await loadSpecials(user.value?.uuid ?? null)
    retryingSpecials.value = false
  }

  return { showLoading, checkingForUpdates, disconnected, user, hasAccess, specials, userFailed, specialsFailed, retryingSpecials, start, retrySpecials }
}

export type SobStart = ReturnType<typeof useSobStart>
