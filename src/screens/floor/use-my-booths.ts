import { computed, watch } from 'vue'
import { dispatch } from '@/app/store'
import { myShowPlan } from '@/app/store/myshow'
import type { BoothRow } from '@/screens/shared/booths/booth-table'
import { changesBetween, myBoothsOn, nearestFirst, type MyBooths } from './my-booths'

// Starred and visited booths drawn on the floor. Like the outline of a tap, their classes are
// set straight on the few hotspots concerned: the 1,522 hotspots are laid once and never
// redrawn by a change of the member's plan.

export const STARRED_CLASS = 'starred-booth-box'
export const VISITED_CLASS = 'visited-booth-box'

export interface MyBoothsOptions {
  readonly rows: readonly BoothRow[]
  readonly firstRowIndex: ReadonlyMap<string, number>
  /** The first hotspot of a booth id, once the hotspots are on the page. */
  readonly hotspotOf: (id: string) => Element | undefined
  /** The plan point in the middle of the plan's window. */
  readonly viewCentre: () => { left: number; top: number }
  /** Outlines the booths of a key and centres its first one, as a booth link does. */
  readonly outline: (key: string) => void
}

export function useMyBooths(options: MyBoothsOptions) {
  const { rows, firstRowIndex, hotspotOf } = options
  const mine = computed(() => myBoothsOn(myShowPlan.value.suppliers, firstRowIndex))
  let drawn: MyBooths = { starred: new Set(), visited: new Set() }
  let started = false

  function mark(ids: readonly string[], name: string, on: boolean): void {
    for (const id of ids) hotspotOf(id)?.classList.toggle(name, on)
  }

  function draw(next: MyBooths): void {
    for (const [name, key] of [
      [STARRED_CLASS, 'starred'],
      [VISITED_CLASS, 'visited'],
    ] as const) {
      const { added, removed } = changesBetween(drawn[key], next[key])
      mark(removed, name, false)
      mark(added, name, true)
    }
    drawn = next
  }

  watch(mine, (next) => {
    if (started) draw(next)
  })

  /** Draws the marks once the hotspots are on the page; later changes follow by themselves. */
  function start(): void {
    started = true
    void dispatch('myshow/load')
    draw(mine.value)
  }

  /** Outlines every starred booth, the one nearest the middle of the view first; false when there are none. */
  function showMyBooths(): boolean {
    const { starred } = mine.value
    if (starred.size === 0) return false
    options.outline(nearestFirst(starred, rows, firstRowIndex, options.viewCentre()).join('-'))
    return true
  }

  const hasMyBooths = computed(() => mine.value.starred.size > 0)

  return { start, showMyBooths, hasMyBooths }
}
