import { onBeforeUnmount, type Ref } from 'vue'

// A form whose submit press is refused (fields missing) clears its busy flag 250 ms later; the
// next press cancels that, so the reset can never end the busy state of a press that went through.

export const REFUSED_PRESS_RESET_MS = 250

export function useRefusedPressReset(busy: Ref<boolean>) {
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  onBeforeUnmount(cancel)
  return {
    /** Called first by every press. */
    cancel,
    /** Called by a refused press. */
    schedule() {
      cancel()
      timer = setTimeout(() => {
        timer = null
        busy.value = false
      }, REFUSED_PRESS_RESET_MS)
    },
  }
}
