// A thread for the pool's tests: each task asks for one way a thread's work can go.
import { threadId } from 'node:worker_threads'
import { serveThreadTasks } from './thread-pool.ts'

export type TestTask = { echo: string } | { spinMs: number } | { fail: string } | { exit: number } | { allocateMb: number }

serveThreadTasks((task: TestTask) => {
  if ('echo' in task) return { echo: task.echo, threadId }
  if ('fail' in task) throw new Error(task.fail)
  if ('exit' in task) process.exit(task.exit)
  if ('spinMs' in task) {
    // Busy, as a report that never ends would be; bounded all the same.
    const end = Date.now() + task.spinMs
    while (Date.now() < end);
    return { echo: 'spun', threadId }
  }
  const kept: number[][] = []
  for (let mb = 0; mb < task.allocateMb; mb++) kept.push(Array.from({ length: 128 * 1024 }, (_, n) => n))
  return { echo: `kept ${kept.length} MB`, threadId }
})
