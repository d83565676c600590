import { ref } from 'vue'
import { tryOnScopeDispose, useTimeoutFn } from '@vueuse/core'
import type { UserRecord } from '@contract/users'
import { $hasCalcuttaAccess, $hasMemberAccess } from '@/app/core/access'
import { rootBus } from '@/app/core/bus'
import { connection } from '@/app/core/connection'
import { $log as log } from '@/app/core/log'
import { $checkForUpdates as checkForUpdates } from '@/app/core/updates'
import { readStoredUser, type StoredUser } from '@/app/core/user-record'
import { useOutboxFlush } from '@/app/composables/use-outbox-flush'
import { useCheckingForUpdates, useRootBus } from '@/app/composables/use-root-bus'
import { dispatch } from '@/app/store'

// What the layout starts for the whole app and runs as long as it: the connection watch, the
// user record (the device's copy first, then the server's) that the header and menu show from,
// and the update check, at start and on every return to the foreground.

export type LayoutUser = Pick<UserRecord, 'first_name' | 'last_name' | 'email' | 'saved'>

export function useAppStart(tag: string, { beforeCheck }: { beforeCheck: () => void }) {
  const user = ref<LayoutUser>({ first_name: null, last_name: null, email: null, saved: false })
  const hasAccess = ref(false)
  const hasAccessCalcutta = ref(false)
  const hasAccessAdmin = ref(false)
  const checkingForUpdates = useCheckingForUpdates()
  // Returns from the camera, photo library or scanner that bring no update check.
  const skipCheckCount = ref(0)

  function takeUser(record: StoredUser): void {
    user.value = { first_name: null, last_name: null, email: null, ...record, saved: record.saved === true }
    hasAccess.value = $hasMemberAccess(record)
    hasAccessCalcutta.value = $hasCalcuttaAccess(record)
  }

  function checkUpdates(): void {
    beforeCheck()
    void checkForUpdates(rootBus)
  }

  useRootBus('userUpdated', ({ user: record }) => {
    takeUser(record)
    hasAccessAdmin.value = record.isAdmin === true
  })
  useRootBus('addSkipCount', () => {
    skipCheckCount.value += 1
  })
  useRootBus('removeSkipCount', () => {
    if (skipCheckCount.value > 0) skipCheckCount.value -= 1
  })
  useRootBus('app:visibility', (state) => {
    log(tag, 'App became', state)
    if (state !== 'visible') return
    // The user only went to the camera, photo library or scanner: no check on the way back.
    if (skipCheckCount.value > 0) {
      log(tag, 'Skipping check due to state')
      skipCheckCount.value -= 1
      return
    }
    checkUpdates()
  })

  let userFetched = false

  function fetchUser(): void {
    dispatch('auth/getUser', undefined).then(
      (record) => {
        userFetched = true
        rootBus.emit('userUpdated', { user: record })
        takeUser(record)
      },
      () => connection.suspect(),
    )
  }

  // The record the device kept sets the header and menu until the server's arrives, so that a
  // phone reaches every screen it may see at once: on a hanging network the fetch only fails at
  // its deadline, and without a connection not at all. Nothing is announced for it.
  function takeStoredUser(): void {
    readStoredUser().then(
      (stored) => {
        if (stored && !userFetched) {
          takeUser(stored)
          hasAccessAdmin.value = stored.isAdmin === true
        }
      },
      () => undefined,
    )
  }

  // The app's one view of the connection runs as long as the layout; its return brings the
  // server's record, if the start went without it.
  connection.start(rootBus)
  useRootBus('connection', ({ online }) => {
    if (online && !userFetched) fetchUser()
  })
  tryOnScopeDispose(() => connection.stop())
  // Entries made offline go out whenever the watch sees the server again.
  useOutboxFlush()
  takeStoredUser()
  fetchUser()

  // Lets the user fetch leave first; the two do not wait for each other.
  useTimeoutFn(() => void checkForUpdates(rootBus), 500)

  return { user, hasAccess, hasAccessCalcutta, hasAccessAdmin, checkingForUpdates, checkUpdates }
}
