import { ref } from 'vue'
import { $log as log } from '@/app/core/log'

// What a screen shows while the server cannot be reached: the copy the device kept, under a
// line with that copy's time (`StoredCopyLine`), or, with no copy and nothing on screen, that
// the load failed.

export interface StoredCopy<T> {
  readonly value: T
  /** Null when unknown. */
  readonly stamp: string | null
}

export function useStoredCopy(tag: string, destroyed: () => boolean) {
  const showingStoredCopy = ref(false)
  const storedStamp = ref<string | null>(null)
  const loadFailed = ref(false)

  /** Fresh rows are on screen: the copy's line and the failure go. */
  function showingFresh(): void {
    showingStoredCopy.value = false
    storedStamp.value = null
    loadFailed.value = false
  }

  /**
   * Shows the device's copy through `show`. Without one, a screen with no rows (`hasRows`)
   * says the load failed. True when the copy is shown.
   */
  async function fallBack<T>(read: () => Promise<StoredCopy<T> | null>, show: (value: T) => void, hasRows: () => boolean): Promise<boolean> {
    let copy: StoredCopy<T> | null = null
    try {
      copy = await read()
    } catch (err) {
      log(tag, 'Stored copy not read', err)
    }
    if (destroyed()) return false
    if (copy === null) {
      if (!hasRows()) loadFailed.value = true
      return false
    }
    show(copy.value)
    showingStoredCopy.value = true
    storedStamp.value = copy.stamp
    loadFailed.value = false
    return true
  }

  return { showingStoredCopy, storedStamp, loadFailed, showingFresh, fallBack }
}
