/*
 * Checks how many result groups are drawn at each moment after a keystroke. The plain cases call
 * firstScreen directly; the timed ones drive useDrawnGroups through typed, then step the fake
 * frame and the timeout after it one at a time, reading drawn between steps. Reading drawn
 * recomputes it, so no component is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { firstScreen, useDrawnGroups } from './drawn-groups'
import type { ResultGroup } from './search-results'
import type { SearchItem } from './search-kinds'

/**
 * The count is ten times the items held, so a cut that summed counts instead of items would stop
 * too early: booth alone would count as 10.
 */
const group = (name: string, items: number): ResultGroup => ({
  name,
  label: name,
  count: items * 10,
  items: Array.from({ length: items }, (_, at) => ({ title: `${name} ${at}` }) as SearchItem),
})
const names = (groups: readonly ResultGroup[]) => groups.map((g) => g.name)

describe('groups drawn per keystroke', () => {
  // Running sums are 1, 4, 7, 10: the fourth group is the first to reach nine, so the cut falls
  // after c.
  const nine = [group('booth', 1), group('a', 3), group('b', 3), group('c', 3), group('d', 3), group('e', 2)]

  // Groups are never split: one of 100 items is drawn whole, and the group after it waits.
  it.each([
    ['groups up to the one that reaches nine results', nine, ['booth', 'a', 'b', 'c']],
    ['every group when they hold fewer', [group('a', 3), group('b', 1)], ['a', 'b']],
    ['one long group alone', [group('a', 100), group('b', 3)], ['a']],
    ['nothing of nothing', [], []],
  ])('the first screen: %s', (_, groups, expected) => {
    expect(names(firstScreen(groups))).toEqual(expected)
  })

  describe('after the frame', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] }))
    afterEach(() => vi.useRealTimers())

    it('draws the first screen at once and every group once the frame is out, unless another key comes first', async () => {
      const groups = ref<readonly ResultGroup[]>(nine)
      const { drawn, typed } = useDrawnGroups(groups)
      // Opened on a query (back from a result): everything at once.
      expect(names(drawn.value)).toEqual(names(nine))

      typed()
      await nextTick()
      expect(names(drawn.value)).toEqual(['booth', 'a', 'b', 'c'])
      vi.advanceTimersToNextFrame()
      // The frame's own callbacks run before the rest is drawn.
      expect(names(drawn.value)).toEqual(['booth', 'a', 'b', 'c'])
      // The frame has passed but its follow-up task has not run, so this key needs a frame and a
      // task of its own.
      typed()
      vi.advanceTimersToNextFrame()
      vi.advanceTimersByTime(1)
      expect(names(drawn.value)).toEqual(names(nine))

      // A key between the frame and the task starts over.
      typed()
      vi.advanceTimersToNextFrame()
      typed()
      // The earlier key's task would fall due here; had it survived the restart, every group would
      // be drawn.
      vi.advanceTimersByTime(1)
      expect(names(drawn.value)).toEqual(['booth', 'a', 'b', 'c'])
      // The groups drawn follow the query's new groups.
      groups.value = [group('x', 2), group('y', 9), group('z', 1)]
      // x and y hold 2 + 9 = 11 items, so z waits for the frame still pending from the last key.
      expect(names(drawn.value)).toEqual(['x', 'y'])
      vi.advanceTimersToNextFrame()
      vi.advanceTimersByTime(1)
      expect(names(drawn.value)).toEqual(['x', 'y', 'z'])
    })

    it('draws only the first group on the first key of a search, and every group after the frame', () => {
      const groups = ref<readonly ResultGroup[]>(nine)
      const { drawn, typed } = useDrawnGroups(groups)
      typed(true)
      expect(names(drawn.value)).toEqual(['booth'])
      groups.value = [group('x', 3), group('y', 3)]
      // The limit of one outlasts the change of groups, and x passes it with its first item.
      expect(names(drawn.value)).toEqual(['x'])
      vi.advanceTimersToNextFrame()
      vi.advanceTimersByTime(1)
      expect(names(drawn.value)).toEqual(['x', 'y'])
      // The keys after it draw a full first screen again.
      groups.value = nine
      typed()
      expect(names(drawn.value)).toEqual(['booth', 'a', 'b', 'c'])
    })

    it('draws nothing more once stopped', () => {
      const { drawn, typed, stop } = useDrawnGroups(ref(nine))
      typed()
      // Stopping cancels the pending work but does not settle the groups, so the first screen
      // stays.
      stop()
      vi.advanceTimersToNextFrame()
      vi.advanceTimersByTime(1)
      expect(names(drawn.value)).toEqual(['booth', 'a', 'b', 'c'])
    })
  })
})
