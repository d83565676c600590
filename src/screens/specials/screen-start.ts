import { onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import type { SpecialRecord } from '@contract/specials'
import type { UserRecord } from '@contract/users'
import { $hasMemberAccess } from '@/app/core/access'
import { rootBus, type RootEvents } from '@/app/core/bus'
import { connection } from '@/app/core/connection'
import { $log as log } from '@/app/core/log'
import { dispatch } from '@/app/store'
import { useConnection } from '@/screens/shared/use-connection'

// The start of the member and administrator screens that are no lists: is the server there
// (for the screens that send at once), who is the user, may they see this, and only then
// whatever the screen loads.

/** What the frame of such a screen shows from (MemberScreen). */
export interface ScreenState {
  readonly user: Readonly<Ref<UserRecord | null>>
  readonly hasAccess: Readonly<Ref<boolean>>
  readonly userFailed: Readonly<Ref<boolean>>
  readonly disconnected: Readonly<Ref<boolean>>
  readonly showLoading: Readonly<Ref<boolean>>
  readonly checkingForUpdates: Readonly<Ref<boolean>>
  start(): Promise<void>
}

export interface StartOptions {
  /** The screen's log tag. */
  tag: string
  /**
   * Ask the app's connection watch first, showing the offline notice without a connection;
   * the screen starts again by itself when the connection returns.
   */
  probe: boolean
  access: (user: UserRecord) => boolean
  /** Runs under the overlay once the user has access; reports its own failures. */
  load: (user: UserRecord) => Promise<unknown>
}

export interface ScreenStart extends ScreenState {
  /** True once the screen is gone: late answers are then dropped. */
  destroyed(): boolean
}

export function useScreenStart({ tag, probe, access, load }: StartOptions): ScreenStart {
  const showLoading = ref(false)
  const checkingForUpdates = ref(false)
  const disconnected = ref(false)
  const user = shallowRef<UserRecord | null>(null)
  const hasAccess = ref(false)
  const userFailed = ref(false)

  const onChecking = ({ checking }: RootEvents['checkingForUpdates']) => {
    checkingForUpdates.value = checking
  }
  rootBus.on('checkingForUpdates', onChecking)
  let destroyed = false
  onBeforeUnmount(() => {
    destroyed = true
    rootBus.off('checkingForUpdates', onChecking)
  })

  if (probe) {
    useConnection(() => {
      if (disconnected.value) void start()
    })
  }

  async function start(): Promise<void> {
    showLoading.value = true
    disconnected.value = false
    userFailed.value = false
    if (probe) {
      // The watch's probe, joined if one is under way: it gives up on a hanging network, and
      // what it learns is the whole app's offline state, not this screen's alone.
      const reachable = await connection.check()
      if (destroyed) return
      if (!reachable) {
        log(tag, 'Connection Error', 'No Connection')
        showLoading.value = false
        disconnected.value = true
        return
      }
    }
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
    hasAccess.value = access(record)
    // Nothing is asked for on behalf of a user who may not see it.
    if (hasAccess.value) await load(record)
    if (!destroyed) showLoading.value = false
  }

  return { showLoading, checkingForUpdates, disconnected, user, hasAccess, userFailed, start, destroyed: () => destroyed }
}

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
