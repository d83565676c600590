import { onScopeDispose, ref, shallowRef } from 'vue'
import { endpoints } from '@contract/endpoints'
import { useWaits } from '@/app/composables/use-waits'
import { settings } from '@/app/core/settings'

// The SOB report file: a plain form post whose answer the browser shows in a new window. The
// chosen value is in the form before it is sent and cleared only after; the administrator code
// is in it only while it is sent.

/** The time between the steps of a report post. */
export const REPORT_STEP_MS = 150

export type SobReportKind = 'member' | 'supplier'

export function useSobReportPost() {
  const posting = ref(false)
  const memberReportDownload = ref<string | null>(null)
  const supplierReportDownload = ref<string | null>(null)
  const form = shallowRef<HTMLFormElement | null>(null)
  const address = settings.API_URL + endpoints.GET_SOB_REPORT.path
  const after = useWaits()
  let gone = false
  onScopeDispose(() => (gone = true))

  async function post(kind: SobReportKind, chosen: string | null): Promise<void> {
    // One post at a time, and only of a report that was chosen.
    if (posting.value || !chosen) return
    posting.value = true
    if (kind === 'member') memberReportDownload.value = chosen
    else supplierReportDownload.value = chosen
    await after(REPORT_STEP_MS)
    if (gone) return
    form.value?.submit()
    await after(REPORT_STEP_MS)
    memberReportDownload.value = null
    supplierReportDownload.value = null
    posting.value = false
  }

  const bindForm = (el: unknown) => (form.value = el instanceof HTMLFormElement ? el : null)

  return { posting, memberReportDownload, supplierReportDownload, address, post, bindForm }
}

export type SobReportPost = ReturnType<typeof useSobReportPost>
