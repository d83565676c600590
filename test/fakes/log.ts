import { vi } from 'vitest'
import type * as LogModule from '@/app/core/log'

// Replaces the debug logger with the real one switched on and writing into `logged`,
// whatever DEBUG the build has. In a test file:
//   vi.mock('@/app/core/log', () => import('<path>/test/fakes/log').then((m) => m.logModule()))

export interface LoggedLine {
  line: string
  data?: unknown
}

export const logged: LoggedLine[] = []

export async function logModule(): Promise<typeof LogModule> {
  const real = await vi.importActual<typeof LogModule>('@/app/core/log')
  const $log = real.createLogger(
    () => true,
    (line, ...data) => logged.push(data.length > 0 ? { line: line as string, data: data[0] } : { line: line as string }),
  )
  return { ...real, $log }
}

/** Lines whose text starts with `prefix` ("storeAuthActions - "). */
export const linesStarting = (prefix: string) => logged.filter((l) => l.line.startsWith(prefix))
