import type { Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'

// A form whose submit press is refused (fields missing) clears its busy flag 250 ms later; the
// next press cancels that, so the reset can never end the busy state of a press that went through.

export const REFUSED_PRESS_RESET_MS = 250

export function useRefusedPressReset(busy: Ref<boolean>) {
  const reset = useTimeoutFn(() => (busy.value = false), REFUSED_PRESS_RESET_MS, { immediate: false })
  return {
    /** Called first by every press. */
    cancel: () => reset.stop(),
    /** Called by a refused press. */
    schedule: () => reset.start(),
  }
}
