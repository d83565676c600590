import { $log } from './log'

export function $sleep(ms: number): Promise<void> {
  $log('pluginActions', 'Sleeping: ' + ms)
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Removes every "<", at least one character other than ">", up to the next ">". */
export function $stripTags(text: string): string {
  return text.replace(/<[^>]+>/g, '')
}
