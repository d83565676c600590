/**
 * The quantity a form field holds as a number, or null when it holds none: a number field
 * gives a number (NaN for what it cannot read), a text field its text, blanks around it allowed.
 */
export function quantityOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isNaN(number) ? null : number
  }
  return null
}
