import { logCopy, maskText } from './mask'
import { settings } from './settings'

export type LogFn = (tag: string, message: string, data?: unknown) => void

// 0, false, null and "" count as "no data", like a missing argument.
const hasData = (data: unknown) => data !== undefined && data !== null && data !== 0 && data !== false && data !== ''

export function createLogger(enabled: () => boolean, write: (...parts: unknown[]) => void = (...parts) => console.log(...parts)): LogFn {
  return (tag, message, data) => {
    if (!enabled()) return
    try {
      const line = maskText(`${tag} - ${message}`)
      if (hasData(data)) write(line, logCopy(data))
      else write(line)
    } catch {
      // Logging must never break the caller.
    }
  }
}

/** The debug logger: writes only when the DEBUG setting is on. */
export const $log: LogFn = createLogger(() => settings.DEBUG)
