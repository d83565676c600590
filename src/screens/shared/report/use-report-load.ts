import { ref, shallowRef, type Ref } from 'vue'
import { $log as log } from '@/app/core/log'

// The load behind a report screen: what it answers, whether it failed, and the retry its
// failed-load notice offers. `fetch` answers undefined when there is nothing to ask yet (a
// login that failed says so itself).

export interface ReportLoad<T> {
  readonly data: Readonly<Ref<T | null>>
  readonly failed: Readonly<Ref<boolean>>
  readonly retrying: Readonly<Ref<boolean>>
  load(): Promise<void>
  retry(): Promise<void>
}

export function useReportLoad<T>(tag: string, destroyed: () => boolean, fetch: () => Promise<T | undefined>): ReportLoad<T> {
  const data = shallowRef<T | null>(null)
  const failed = ref(false)
  const retrying = ref(false)

  async function load(): Promise<void> {
    failed.value = false
    try {
      const answer = await fetch()
      if (destroyed() || answer === undefined) return
      data.value = answer
    } catch (err) {
      if (destroyed()) return
      log(tag, 'Error getting the report, see log for more details', err)
      failed.value = true
    }
  }

  async function retry(): Promise<void> {
    retrying.value = true
    await load()
    retrying.value = false
  }

  return { data, failed, retrying, load, retry }
}
