/**
 * The SOB number a field, a scan or a special holds, as sent: blanks around it are no part of it
 * (a pasted number brings them, some scanners end their read with a line break). '' for none.
 */
export function sobNumberOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim()
}
