import { ref, shallowRef, type Ref } from 'vue'
import type { CalcuttaHole, CalcuttaPlayer, CalcuttaScore, CalcuttaTeam } from '@contract/calcutta'
import { $log as log } from '@/app/core/log'
import { dispatch } from '@/app/store'
import { rowsOf } from '@/app/store/answers'
import { sortAscending } from './score-rules'

// The four lists of the calcutta, fetched together on every refresh.

export interface ListsScreen {
  tag: string
  /** The screen's overlay, up while a refresh runs. */
  showLoading: Ref<boolean>
  destroyed(): boolean
}

export function useCalcuttaLists({ tag, showLoading, destroyed }: ListsScreen) {
  // Replaced whole by every refresh; null until the first answer.
  const teams = shallowRef<CalcuttaTeam[] | null>(null)
  const players = shallowRef<CalcuttaPlayer[] | null>(null)
  const holes = shallowRef<CalcuttaHole[] | null>(null)
  const scores = shallowRef<CalcuttaScore[] | null>(null)
  const loadFailed = ref(false)
  /** When every list last arrived; null before the first full answer. */
  const updatedAt = shallowRef<Date | null>(null)

  // Each refresh is numbered; answers of one that a newer refresh has overtaken are dropped,
  // so a slow old answer never replaces a newer list.
  let refreshNumber = 0
  let newest: Promise<void> = Promise.resolve()

  // A quiet refresh (the live one on an open leaderboard) keeps the overlay down and the
  // shown lists in place; a failure of one leaves the last good lists and their time.
  async function refresh(number: number, quiet: boolean): Promise<void> {
    const isNewest = () => !destroyed() && number === refreshNumber
    if (!quiet) {
      showLoading.value = true
      loadFailed.value = false
    }
    const fetchInto = <T>(load: () => Promise<unknown>, field: string, into: { value: T[] | null }, sortKey: keyof T | null) =>
      load().then((body) => {
        if (!isNewest()) return
        const rows = rowsOf<T>(body, field)
        into.value = sortKey === null ? rows : sortAscending(rows, sortKey)
      })
    const results = await Promise.allSettled([
      fetchInto<CalcuttaTeam>(() => dispatch('calcutta/getTeams', undefined), 'teams', teams, 'name'),
      fetchInto<CalcuttaPlayer>(() => dispatch('calcutta/getPlayers', undefined), 'players', players, 'name'),
      fetchInto<CalcuttaHole>(() => dispatch('calcutta/getHoles', undefined), 'holes', holes, 'hole'),
      fetchInto<CalcuttaScore>(() => dispatch('calcutta/getScores', undefined), 'scores', scores, null),
    ])
    // An overtaken refresh ends when the one that overtook it does: that one ends the overlay.
    if (!isNewest()) return destroyed() ? undefined : newest
    if (!quiet) showLoading.value = false
    const failed = results.find((result) => result.status === 'rejected')
    if (failed) {
      log(tag, 'Scores not loaded', failed.reason)
      if (!quiet) loadFailed.value = true
      return
    }
    loadFailed.value = false
    updatedAt.value = new Date()
  }

  function getAllData({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    newest = refresh(++refreshNumber, quiet)
    return newest
  }

  return { teams, players, holes, scores, loadFailed, updatedAt, getAllData }
}
