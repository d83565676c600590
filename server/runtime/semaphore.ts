/** Runs at most `slots` tasks at once; the others wait their turn, first come first served. */
export interface Semaphore {
  run<T>(task: () => Promise<T>): Promise<T>
}

export function createSemaphore(slots: number): Semaphore {
  let free = slots
  const waiting: Array<() => void> = []
  return {
    async run(task) {
      if (free > 0) free--
      else await new Promise<void>((resolve) => waiting.push(resolve))
      try {
        return await task()
      } finally {
        // The slot passes straight to the next in line, so a newcomer cannot jump the queue.
        const next = waiting.shift()
        if (next) next()
        else free++
      }
    },
  }
}
