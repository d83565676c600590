/*
 * Provides a logged, promise-based delay and passes on the tag stripper.
 */
import { $log } from './log'

export function $sleep(ms: number): Promise<void> {
  $log('pluginActions', 'Sleeping: ' + ms)
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export { stripTags as $stripTags } from '@contract/plain-text'
