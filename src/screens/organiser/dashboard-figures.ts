import dayjs from 'dayjs'

// The dashboard's per-hour series as the chart, its summary and its table read them.

const HOUR_MS = 60 * 60 * 1000

/** Each hour's start, in seconds (the chart's time axis), from the first hour on. */
export function hourStarts(hoursFrom: string, count: number): number[] {
  const first = Date.parse(hoursFrom)
  return Array.from({ length: count }, (_, i) => (first + i * HOUR_MS) / 1000)
}

export const hourLabel = (seconds: number): string => dayjs(seconds * 1000).format('ddd h A')

export interface HourlySeries {
  label: string
  values: readonly number[]
}

/** One sentence per series: the week's total, the busiest hour and the current one. */
export function seriesSummary(hoursFrom: string, { label, values }: HourlySeries): string {
  const total = values.reduce((sum, n) => sum + n, 0)
  if (total === 0) return `${label}: none in the last 7 days.`
  const starts = hourStarts(hoursFrom, values.length)
  let busiest = 0
  for (let i = 1; i < values.length; i++) if (values[i] > values[busiest]) busiest = i
  const count = (n: number) => n.toLocaleString('en-US')
  return `${label}: ${count(total)} in the last 7 days, the most (${count(values[busiest])}) in the hour from ${hourLabel(starts[busiest])}, ${count(values.at(-1) ?? 0)} this hour.`
}

/** The table alternative: the hours in which anything happened, the latest first. */
export function hourRows(hoursFrom: string, series: readonly HourlySeries[]): { hour: string; counts: number[] }[] {
  const length = Math.max(0, ...series.map((s) => s.values.length))
  const starts = hourStarts(hoursFrom, length)
  const rows: { hour: string; counts: number[] }[] = []
  for (let i = length - 1; i >= 0; i--) {
    const counts = series.map((s) => s.values[i] ?? 0)
    if (counts.some((n) => n > 0)) rows.push({ hour: hourLabel(starts[i]), counts })
  }
  return rows
}
