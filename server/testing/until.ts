const POLL_MS = 5

/** Waits, a bounded time, until `seen` holds `times` polls in a row, POLL_MS apart; false when it never did. */
export async function until(seen: () => Promise<boolean> | boolean, timeoutMs: number, times = 1): Promise<boolean> {
  let run = 0
  for (const end = Date.now() + timeoutMs; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, POLL_MS))) {
    run = (await seen()) ? run + 1 : 0
    if (run >= times) return true
  }
  return false
}
