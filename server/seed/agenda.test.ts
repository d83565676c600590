import { describe, expect, it } from 'vitest'
import { demoAgenda } from './agenda.ts'

const MINUTE = 60_000
const NOW = new Date('2026-06-02T15:07:30Z')

type State = 'over' | 'under way' | 'ahead'
const stateAt = (now: number, item: { start_time?: string | null; end_time?: string | null }): State => {
  const start = Date.parse(item.start_time!)
  const end = Date.parse(item.end_time!)
  return end <= now ? 'over' : start <= now ? 'under way' : 'ahead'
}

describe('demo agenda', () => {
  it('is the same programme for the same now', () => {
    expect(demoAgenda(new Date(NOW))).toEqual(demoAgenda(new Date(NOW)))
    expect(demoAgenda(new Date(NOW.getTime() + 3 * 60 * MINUTE))).not.toEqual(demoAgenda(NOW))
  })

  // Whatever hour the demo starts, each agenda has events over, under way and ahead.
  it.each(['2026-06-02T00:01:00', '2026-06-02T06:00:00', '2026-06-02T12:44:59', '2026-06-02T23:59:00'])('around %s (local)', (local) => {
    const now = new Date(local)
    const agenda = demoAgenda(now)
    for (const kind of ['member', 'supplier'] as const) {
      const items = agenda.filter((item) => (kind === 'member' ? item.type === 'member' : item.type !== 'member'))
      expect(new Set(items.map((item) => stateAt(now.getTime(), item)))).toEqual(new Set(['over', 'under way', 'ahead']))
    }
    // In time order, every time with an offset, and every event ending after it starts.
    const starts = agenda.map((item) => Date.parse(item.start_time!))
    expect(starts).toEqual([...starts].sort((a, b) => a - b))
    for (const item of agenda) {
      expect(item.start_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/)
      expect(Date.parse(item.end_time!)).toBeGreaterThan(Date.parse(item.start_time!))
      expect(item.name && item.description && item.location).toBeTruthy()
    }
    // An event without a type, which the app lists with the suppliers.
    expect(agenda.some((item) => item.type === null)).toBe(true)
  })
})
