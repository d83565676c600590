import { computed, ref, shallowRef, type Ref } from 'vue'
import { tryOnMounted, tryOnScopeDispose, useIntervalFn, useTimeoutFn } from '@vueuse/core'
import type { UserRecord } from '@contract/users'
import { connection } from '@/app/core/connection'
import { $log as log } from '@/app/core/log'
import { useCheckingForUpdates } from '@/app/composables/use-root-bus'
import { dispatch } from '@/app/store'
import { useConnection } from '@/screens/shared/use-connection'

// The start of a screen: is the server there (for the screens that send at once), who is the
// user, may they see this, and only then whatever the screen loads. Every answer that comes
// after the screen is gone is dropped, and the loading overlay stays back while the update
// check shows its own.

/** What the frame of such a screen shows from (MemberScreen). */
export interface ScreenState {
  readonly user: Readonly<Ref<UserRecord | null>>
  readonly hasAccess: Readonly<Ref<boolean>>
  readonly userFailed: Readonly<Ref<boolean>>
  readonly disconnected: Readonly<Ref<boolean>>
  readonly showLoading: Readonly<Ref<boolean>>
  readonly checkingForUpdates: Readonly<Ref<boolean>>
  /** True while the screen works from the device's copies, its entries waiting to be sent. */
  readonly offline: Readonly<Ref<boolean>>
  start(): Promise<void>
  /** Only on screens that can keep their entries: starts from the device's copies. */
  enterOffline?: () => Promise<void>
}

/** The access of a screen every user may see. */
export const EVERY_USER = (): boolean => true

/** When the first load waits for the update check, which is started at the same time by the app. */
export interface UpdateCheckWait {
  /** Lets the check begin (and show its overlay) before the screen asks for anything. */
  delayMs: number
  /** How often, after the delay, the screen looks whether the check is over. */
  everyMs: number
}

interface CommonStartOptions {
  /** The screen's log tag. */
  tag: string
  /**
   * Ask the app's connection watch first, showing the offline notice without a connection;
   * the screen starts again by itself when the connection returns.
   */
  probe: boolean
  /** Starts by itself once the update check had its chance; without it the screen calls `start`. */
  afterUpdateCheck?: UpdateCheckWait
}

export type StartOptions = CommonStartOptions &
  (
    | {
        /** Who may see the screen (`EVERY_USER` for all). */
        access: (user: UserRecord) => boolean
        /** Runs under the overlay once the user has access; reports its own failures. */
        load: (user: UserRecord) => Promise<unknown>
        /** Loads from the device's copies, for entries kept until the server is back; offers the offline start. */
        loadOffline?: (user: UserRecord) => Promise<unknown>
      }
    | {
        /** A screen whose load asks for the user itself (a stored list, the feed): no user step here. */
        access: null
        load: () => Promise<unknown>
      }
  )

export interface ScreenStart extends ScreenState {
  /** A screen whose later loads (a refresh) show the overlay too sets it itself. */
  readonly showLoading: Ref<boolean>
  /** True once the screen is gone: late answers are then dropped. */
  destroyed(): boolean
  /** The period of the look for the update check's end while it runs, null otherwise. */
  readonly checkInterval: Readonly<Ref<number | null>>
}

/**
 * Runs `run` once: after `delayMs`, at the first tick of `everyMs` on which no update check is
 * up. Returns the tick's period while it runs, null otherwise; the timers go with the screen.
 */
export function useAfterUpdateCheck(checking: Readonly<Ref<boolean>>, run: () => void, { delayMs, everyMs }: UpdateCheckWait): Readonly<Ref<number | null>> {
  const ticks = useIntervalFn(
    () => {
      if (checking.value) return
      // Stopped before the run, so one visit starts once.
      ticks.pause()
      run()
    },
    everyMs,
    { immediate: false },
  )
  const delay = useTimeoutFn(() => ticks.resume(), delayMs, { immediate: false })
  tryOnMounted(() => delay.start())
  return computed(() => (ticks.isActive.value ? everyMs : null))
}

export function useScreenStart(options: StartOptions): ScreenStart {
  const { tag, probe, afterUpdateCheck } = options
  const showLoading = ref(false)
  const checkingForUpdates = useCheckingForUpdates()
  const disconnected = ref(false)
  const user = shallowRef<UserRecord | null>(null)
  const hasAccess = ref(options.access === null)
  const userFailed = ref(false)
  const offline = ref(false)

  let destroyed = false
  tryOnScopeDispose(() => {
    destroyed = true
  })

  if (probe) {
    useConnection(() => {
      // Working offline ends with the connection's return: the screen loads afresh.
      if (disconnected.value || offline.value) void start()
    })
  }

  async function start(): Promise<void> {
    showLoading.value = true
    disconnected.value = false
    userFailed.value = false
    offline.value = false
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
    if (options.access !== null) {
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
      hasAccess.value = options.access(record)
      // Nothing is asked for on behalf of a user who may not see it.
      if (hasAccess.value) await options.load(record)
    } else {
      await options.load()
    }
    if (!destroyed) showLoading.value = false
  }

  const loadOffline = options.access !== null ? options.loadOffline : undefined
  const access = options.access
  async function enterOffline(): Promise<void> {
    if (!loadOffline || access === null) return
    showLoading.value = true
    disconnected.value = false
    userFailed.value = false
    offline.value = true
    try {
      const record = await dispatch('auth/getStoredUser', undefined)
      if (destroyed) return
      user.value = record
      hasAccess.value = access(record)
      if (hasAccess.value) await loadOffline(record)
    } catch (err) {
      if (destroyed) return
      log(tag, 'could not start offline', err)
      userFailed.value = true
    }
    if (!destroyed) showLoading.value = false
  }

  const checkInterval = afterUpdateCheck ? useAfterUpdateCheck(checkingForUpdates, () => void start(), afterUpdateCheck) : ref(null)

  return {
    showLoading,
    checkingForUpdates,
    disconnected,
    user,
    hasAccess,
    userFailed,
    offline,
    start,
    ...(loadOffline ? { enterOffline } : {}),
    checkInterval,
    destroyed: () => destroyed,
  }
}
