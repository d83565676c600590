/*
 * Checks the scoring rules on plain records, without a mounted screen: whole-number reading,
 * sorting, open and changeable holes, the drive limit, score to par and the printed card. The
 * functions get the present time and the server's lag as arguments, so no clock is faked. Ids and
 * numbers appear both as numbers and as digit texts, and lists may be null, because the rules have
 * to accept both.
 */
import { describe, expect, it } from 'vitest'
import type { CalcuttaHole, CalcuttaPlayer, CalcuttaScore } from '@contract/calcutta'
import {
  CARD_BANDS,
  editableHoles,
  effectiveScores,
  holeScore,
  isChangeable,
  mayDrive,
  openHoles,
  playerDrives,
  playersOfTeam,
  PRINTED_PARS,
  scoreToPar,
  sortAscending,
  toWhole,
} from './score-rules'

/**
 * All par 4, with the id 100 + n for hole n; the tests on score to par set their own pars.
 */
const holes: CalcuttaHole[] = Array.from({ length: 18 }, (_, i) => ({ id: 101 + i, hole: i + 1, par: 4 }))
const hole = (n: number) => holes[n - 1]
const at = '2030-06-01T14:00:00.000Z'

/**
 * Driver and stamp have defaults, so a test names just the fields it is about. Records with the
 * default stamp are equally old.
 */
function score(team: number | string, holeRecord: CalcuttaHole, strokes: number | string, driver = 1, created_at = at): CalcuttaScore {
  return { team: { id: team }, hole: holeRecord, driver: { id: driver }, strokes, created_at }
}

describe('toWhole', () => {
  // Numbers are cut toward zero, so -2.5 gives -2. A text counts only if it consists of digits:
  // '4.5' and ' 4' give 0, where parseInt would give 4.
  it.each([
    [7, 7],
    [7.9, 7],
    [-2.5, -2],
    ['12', 12],
    ['007', 7],
    ['', 0],
    ['4.5', 0],
    [' 4', 0],
    ['four', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
  ])('%j gives %d', (value, whole) => {
    expect(toWhole(value)).toBe(whole)
  })
})

describe('sortAscending', () => {
  it('compares numbers by value and texts by character code, keeps equal keys in order, puts records without a key last', () => {
    const rows = [
      { name: 'b', n: 1 },
      { name: 'Z', n: 2 },
      { n: 3 },
      { name: '10', n: 4 },
      { name: 'b', n: 5 },
      { name: '9', n: 6 },
      { name: 'a', n: 7 },
    ] as { name?: string; n: number }[]
    // By character code '10' comes before '9', and 'Z' before 'a'. The two rows named 'b' keep
    // their order, 1 then 5, and the row without a name ends the list.
    expect(sortAscending(rows, 'name').map((r) => r.n)).toEqual([4, 6, 2, 7, 1, 5, 3])
    expect(sortAscending([{ id: 10 }, { id: 9 }, { id: 100 }], 'id').map((r) => r.id)).toEqual([9, 10, 100])
    expect(sortAscending(null, 'id' as never)).toEqual([])
  })
})

describe('players of a team', () => {
  const players: CalcuttaPlayer[] = [
    { id: 1, name: 'Uma', team: 2 },
    { id: 2, name: 'Ann', team: '2' },
    { id: 3, name: 'Bob', team: 3 },
    { id: 4, name: 'Cy', team: 2.0 },
  ]
  it('matches the team id as a whole number and orders by name', () => {
    // The ids 2 and '2' are the same team, while Bob's team 3 is left out.
    expect(playersOfTeam(players, { id: '2' }).map((p) => p.name)).toEqual(['Ann', 'Cy', 'Uma'])
    expect(playersOfTeam(null, { id: 2 })).toEqual([])
    expect(playersOfTeam(players, null)).toEqual([])
  })
})

describe('open holes', () => {
  it('offers a team that scored holes 1 to 3 the other 15, by hole id, whoever recorded them', () => {
    // Holes 1 to 3 belong to team 5, once with the team id as text and once with the hole id as
    // text. Hole 4 was scored by team 6, so it stays open for team 5.
    const scores = [score(5, hole(2), 4), score('5', hole(1), 5), score(6, hole(4), 3), score(5, { ...hole(3), id: '103' as never }, 4)]
    // Reversed, so the ascending result cannot come from the input order.
    const shuffled = [...holes].reverse()
    expect(openHoles(shuffled, scores, { id: 5 }).map((h) => h.hole)).toEqual(Array.from({ length: 15 }, (_, i) => i + 4))
  })

  it('offers every hole before any score, and none for a team that played all 18', () => {
    expect(openHoles(holes, null, { id: 5 })).toHaveLength(18)
    expect(openHoles(holes, holes.map((h) => score(5, h, 4)), { id: 5 })).toEqual([])
    expect(openHoles(null, null, { id: 5 })).toEqual([])
  })
})

describe('the change window', () => {
  const recorded = Date.parse(at)
  const plus = (ms: number) => recorded + ms
  // The cooperative's server writes its local wall-clock time, one hour behind the devices.
  const wallClock = (ms: number, lagMinutes: number) => {
    // Moves the instant back by the lag and writes it with local getters and no offset, so the
    // stamp reads the same way in any time zone the tests run in.
    const d = new Date(ms - lagMinutes * 60_000)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  }

  // The window is open at its end: 119,000 ms passes and 120,000 does not. A stamp ahead of the
  // device clock passes as well. The lag applies only to stamps without an offset, and both offset
  // forms name the same instant as `at`.
  it.each([
    // stamp, now, lag, changeable
    ['with an offset, lag 0, 0 s old', at, plus(0), 0, true],
    ['with an offset, lag 0, 1:59 old', at, plus(119_000), 0, true],
    ['with an offset, lag 0, 2:00 old', at, plus(120_000), 0, false],
    ['with an offset, a lag is not applied', at, plus(119_000), 60, true],
    ['with a +02:00 offset, 1:59 old', '2030-06-01T16:00:00+02:00', plus(119_000), 0, true],
    ['with a -0500 offset, 2:00 old', '2030-06-01T09:00:00-0500', plus(120_000), 0, false],
    // A phone whose clock runs behind the server's: the server's stamp lies in its future.
    ['a second ahead of the device clock', at, plus(-1000), 0, true],
    ['recorded 16 s ago, on a phone 30 s behind', at, plus(16_000 - 30_000), 0, true],
    ['an hour ahead of the device clock', at, plus(-3_600_000), 0, true],
    ['without offset, lag 60, recorded 16 s ago on a phone 30 s behind', wallClock(recorded, 60), plus(-14_000), 60, true],
    ['without offset, lag 60, 1:59 old', wallClock(recorded, 60), plus(119_000), 60, true],
    ['without offset, lag 60, 2:00 old', wallClock(recorded, 60), plus(120_000), 60, false],
    ['without offset, lag 0, 1:59 old', wallClock(recorded, 0), plus(119_000), 0, true],
    ['without offset, lag 0, 2:00 old', wallClock(recorded, 0), plus(120_000), 0, false],
    // Read with lag 0, the cooperative's stamps would look an hour old and never be changeable.
    ['without offset, lagging an hour but read with lag 0', wallClock(recorded, 60), plus(1000), 0, false],
    ['unreadable', 'yesterday', plus(0), 0, false],
    // Rolled over, it would read as 14:00 on June 1st, just now.
    ['on a day May does not have', '2030-05-32T14:00:00.000Z', plus(0), 0, false],
    ['missing', undefined, plus(0), 0, false],
  ] as const)('a stamp %s', (_, stamp, now, lag, changeable) => {
    expect(isChangeable(stamp, now, lag)).toBe(changeable)
  })

  it('offers the holes recorded in the last two minutes, by hole number', () => {
    const old = '2030-06-01T13:50:00.000Z'
    const scores = [score(5, hole(9), 4, 1, at), score(5, hole(2), 4, 1, at), score(5, hole(3), 4, 1, old), score(6, hole(4), 4, 1, at)]
    // One minute after `at`, holes 9 and 2 are still changeable. Hole 3 is eleven minutes old and
    // hole 4 belongs to team 6.
    expect(editableHoles(scores, { id: '5' }, plus(60_000), 0).map((h) => h.hole)).toEqual([2, 9])
    expect(editableHoles(null, { id: 5 }, plus(0), 0)).toEqual([])
    // The same on a phone 30 s behind the server, 16 s after the newest score.
    expect(editableHoles(scores, { id: 5 }, plus(16_000 - 30_000), 0).map((h) => h.hole)).toEqual([2, 9])
  })
})

describe('drives', () => {
  const sixDrives = [1, 2, 3, 4, 5, 6].map((n) => score(5, hole(n), 4, 11))

  it('counts over all teams, comparing the driver id as it comes', () => {
    const scores = [score(5, hole(1), 4, 11), score(6, hole(1), 4, 11), score(5, hole(2), 4, '11' as never)]
    // Two, not three: drives count across teams, but the driver '11' as text does not equal the
    // number 11, unlike team ids, which match by value.
    expect(playerDrives(scores, { id: 11 })).toBe(2)
    expect(playerDrives(null, { id: 11 })).toBe(0)
  })

  it.each([
    [5, true],
    [6, false],
  ])('a player with %d drives may drive: %s', (drives, allowed) => {
    expect(mayDrive(playerDrives(sixDrives.slice(0, drives), { id: 11 }))).toBe(allowed)
  })

  it('leaves the changed score out, so a player at 6 can stay the driver of that hole and no other', () => {
    // The third argument names the score being changed by team and hole. For hole 6 of team 5 one
    // drive drops out and leaves 5; hole 7 or team 6 matches no record, so 6 remain and the player
    // is refused.
    expect(mayDrive(playerDrives(sixDrives, { id: 11 }, { team: { id: 5 }, hole: hole(6) }))).toBe(true)
    expect(mayDrive(playerDrives(sixDrives, { id: 11 }, { team: { id: 5 }, hole: hole(7) }))).toBe(false)
    expect(mayDrive(playerDrives(sixDrives, { id: 11 }, { team: { id: 6 }, hole: hole(6) }))).toBe(false)
  })
})

describe('hole score and score to par', () => {
  const pars = [hole(1), hole(2), hole(3)].map((h, i) => ({ ...h, par: [5, 4, 3][i] }))

  it.each([
    [[4, 4, 5], 1],
    [[4, 3, 2], -3],
    [[5, 4, 3], 0],
  ])('pars 5, 4, 3 played in %j give %d', (strokes, expected) => {
    // Strokes less par, summed: 4, 4, 5 against 5, 4, 3 is -1 + 0 + 2 = 1.
    const scores = strokes.map((s, i) => score(5, pars[i], s))
    expect(scoreToPar(scores, 5)).toBe(expected)
    expect(scoreToPar(scores, '5')).toBe(expected)
  })

  it('counts a par or strokes given as digits by value, and nothing for a team without scores', () => {
    expect(scoreToPar([score(5, { ...hole(1), par: '5' }, '7')], 5)).toBe(2)
    expect(scoreToPar([score(5, hole(1), 7)], 6)).toBe(0)
    expect(scoreToPar(null, 5)).toBe(0)
  })

  it('shows the strokes by hole number, "-" for none or 0', () => {
    const scores = [score(5, hole(1), '6'), score(5, hole(2), 0), score(6, hole(3), 4)]
    // The text '6' comes out as the number 6. Hole 2 has 0 strokes, and hole 3 was played by the
    // other team, so both show a dash.
    expect([1, 2, 3].map((n) => holeScore(scores, { id: 5 }, n))).toEqual([6, '-', '-'])
    expect(holeScore(null, { id: 5 }, 1)).toBe('-')
    expect(holeScore(scores, null, 1)).toBe('-')
  })

  it('counts a hole recorded twice once, the later record winning, on the card, the score to par and the drives', () => {
    // Both records carry the same stamp, so here the place in the list decides which one is later.
    const first = score(5, pars[0], 8, 11)
    const later = score(5, pars[0], 4, 12)
    const scores = [first, score(5, pars[1], 4, 11), later]
    expect(effectiveScores(scores)).toEqual([scores[1], later])
    expect(holeScore(scores, { id: 5 }, 1)).toBe(4)
    // Hole 1 counts 4 - 5 = -1 and hole 2 counts 0; with the first record it would be 3.
    expect(scoreToPar(scores, 5)).toBe(-1)
    // Player 11 loses the replaced drive on hole 1 and keeps the one on hole 2.
    expect(playerDrives(scores, { id: 11 })).toBe(1)
    expect(playerDrives(scores, { id: 12 })).toBe(1)
  })
})

describe('the printed card', () => {
  it('has the event pars, 75 in all, in five bands', () => {
    expect(PRINTED_PARS).toEqual([5, 5, 4, 3, 5, 3, 3, 6, 4, 5, 5, 5, 3, 3, 5, 3, 4, 4])
    expect(PRINTED_PARS.reduce((a, b) => a + b, 0)).toBe(75)
    // Flattened, the bands give 1 to 18 in order, so no hole is missing or printed twice.
    expect(CARD_BANDS.flat()).toEqual(Array.from({ length: 18 }, (_, i) => i + 1))
  })
})
