// The report renderer's thread (renderer.ts): makes each report it is sent.
import { serveThreadTasks } from '../threads/thread-pool.ts'
import { renderTask } from './render-tasks.ts'

serveThreadTasks(renderTask)
