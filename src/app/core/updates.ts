import type { DownloadProgress, UpdateService, UpdateStatus } from '@/platform/types'
import { platform } from '@/platform'
import type { RootBus } from './bus'
import { http } from './http'
import { $log } from './log'
import { loadingOverlay, type Overlay } from './overlay'
import { settings } from './settings'
import { summarizeError } from './errors'

const TAG = 'pluginActions'
const POLL_MS = 500
const DESKTOP_STEP_MS = 250
/**
 * A check whose update service has moved no further (no new step, no download progress) for
 * this long ends as if the service had failed: on a hanging network the overlay would stay up,
 * and every screen hold its requests, for good. Longer than the manifest fetch's own 15 s
 * time-outs, so the service's own error comes first; a download that keeps moving goes on.
 */
export const UPDATE_STALL_MS = 30_000

export const UPDATE_TEXTS = Object.freeze({
  start: 'Downloading app update, this could take a moment..',
  progress: 'Downloading app update..',
  desktop: 'Your not running the mobile app..',
  upToDate: 'App is up to date..',
  installing: 'Installing new app update..',
  complete: 'Checking for updates complete.',
})

export function downloadText({ receivedBytes, totalBytes }: DownloadProgress): string {
  // Part of a megabyte counts as a whole one.
  const mb = (bytes: number) => Math.ceil(bytes / 1_000_000)
  return `Downloading Update: ${mb(receivedBytes)}mb of ${mb(totalBytes)}mb`
}

export interface UpdateChecker {
  check(bus: RootBus): Promise<void>
}

export function createUpdateChecker(overlay: Overlay = loadingOverlay, updateService = () => platform().updates): UpdateChecker {
  // Shared by every check for the life of the app.
  let progressText: string = UPDATE_TEXTS.progress
  let downloading = false
  // The one polling timer. Its owner is the newest check; older checks whose timer it
  // replaced wait on it and complete when it is cleared, so no timer and no check is left behind.
  // Only the owner hears the service, so only its stall timer runs.
  interface Polling {
    timer: ReturnType<typeof setInterval>
    stall: ReturnType<typeof setTimeout>
    owner: number
    waiting: Array<() => void>
  }
  let polling: Polling | null = null
  let lastCheck = 0

  const show = (message: string) => overlay.show({ message, delay: 0 })

  function startPolling(owner: number, service: UpdateService, onStatus: (s: UpdateStatus) => void, done: () => void, onStall: () => void): void {
    const waiting = polling ? [...polling.waiting, done] : [done]
    if (polling) {
      clearInterval(polling.timer)
      clearTimeout(polling.stall)
    }
    const stalled = () => {
      if (polling === slot) onStall()
    }
    // A service still busy with an older check's synchronisation reports to that check too.
    const moved = () => {
      if (polling !== slot) return
      clearTimeout(slot.stall)
      slot.stall = setTimeout(stalled, UPDATE_STALL_MS)
    }
    const onProgress = (progress: DownloadProgress) => {
      moved()
      progressText = downloadText(progress)
      $log(TAG, 'Downloading App Update', progress)
    }
    // "In progress" only says that a synchronisation runs, not that it gets anywhere.
    const heard = (status: UpdateStatus) => {
      if (status !== 'inProgress') moved()
      onStatus(status)
    }
    const slot: Polling = {
      timer: setInterval(() => service.sync(heard, onProgress), POLL_MS),
      stall: setTimeout(stalled, UPDATE_STALL_MS),
      owner,
      waiting,
    }
    polling = slot
  }

  /** Clears the timer unless a newer check owns it by now; that check clears it itself. */
  function stopPolling(owner: number): void {
    if (polling === null || polling.owner > owner) return
    clearInterval(polling.timer)
    clearTimeout(polling.stall)
    const { waiting } = polling
    polling = null
    for (const complete of waiting) complete()
  }

  function check(bus: RootBus): Promise<void> {
    const id = ++lastCheck
    $log(TAG, 'Checking For Updates')
    const service = updateService()
    const wait = service ? 1000 : DESKTOP_STEP_MS
    // A check that joins a running download shows no start overlay and sends no start event.
    if (!downloading) {
      show(UPDATE_TEXTS.start)
      bus.emit('checkingForUpdates', { checking: true })
    }

    return new Promise<void>((resolve) => {
      let completed = false
      const complete = () => {
        if (completed) return
        completed = true
        resolve()
      }

      let finishing = false
      function finish(restart: boolean): void {
        finishing = true
        show(UPDATE_TEXTS.complete)
        setTimeout(() => {
          overlay.hide()
          bus.emit('checkingForUpdates', { checking: false })
          if (restart) service?.restart()
          setTimeout(() => {
            downloading = false
            stopPolling(id)
            complete()
          }, wait)
        }, wait)
      }

      function onStatus(status: UpdateStatus): void {
        $log(TAG, status)
        switch (status) {
          case 'upToDate':
            show(UPDATE_TEXTS.upToDate)
            finish(false)
            break
          case 'updateInstalled':
            finish(true)
            break
          case 'error':
            finish(false)
            break
          case 'inProgress':
            show(progressText)
            break
          case 'downloadingPackage':
            show(progressText)
            downloading = true
            break
          case 'installingUpdate':
            show(UPDATE_TEXTS.installing)
            break
          case 'updateIgnored':
          case 'checkingForUpdate':
          case 'awaitingUserAction':
            break
        }
      }

      function giveUp(): void {
        if (finishing) return
        $log(TAG, 'No word from the update service, check ended')
        finish(false)
      }

      if (service) {
        startPolling(id, service, onStatus, complete, giveUp)
        return
      }
      setTimeout(() => {
        show(UPDATE_TEXTS.desktop)
        setTimeout(() => finish(false), DESKTOP_STEP_MS)
      }, DESKTOP_STEP_MS)
    })
  }

  return { check }
}

const checker = createUpdateChecker()

/** Counts the checks that have run to their end, on the page's root element. */
export const CHECKS_FINISHED_ATTRIBUTE = 'data-update-checks-finished'
let checksFinished = 0

/** Runs one update check; completes when it has finished, never fails. */
export function $checkForUpdates(bus: RootBus): Promise<void> {
  // Browser tests wait for this count to rise instead of guessing when the overlay is over.
  return checker.check(bus).then(() => {
    checksFinished += 1
    document.documentElement.setAttribute(CHECKS_FINISHED_ATTRIBUTE, String(checksFinished))
  })
}

/** Completes when the server's main address answers 200; any other outcome is "No Connection". */
export async function $checkConnection(): Promise<void> {
  $log(TAG, 'general actions checkConnection')
  let status: number
  try {
    status = (await http.get(settings.MAIN_URL)).status
  } catch (err) {
    $log(TAG, 'general actions checkConnection Error', summarizeError(err))
    throw new Error('No Connection')
  }
  if (status !== 200) throw new Error('No Connection')
  $log(TAG, 'general actions checkConnection Response', { status })
}
