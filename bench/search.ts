// Cost of one keystroke in a list screen's search box: the search over rows indexed when
// they arrived, against the floor of a bare loop running `includes` over the same
// precomputed strings. Prints the ratio (meaningful on a noisy machine) and whether a
// keystroke at 20,000 rows stays inside one animation frame.
import { indexRows, searchRows, type SearchIndex } from '../src/screens/directories/searchable-list.ts'
import { createRandom } from '../server/seed/random.ts'

const FRAME_MS = 16.7
/**
 * An odd count, so the median is a real sample: with 31 sorted times it is index 15, with 15 on
 * each side.
 */
const ROUNDS = 31
// Typing a word letter by letter, then a text that matches nothing.
const KEYSTROKES = ['h', 'ha', 'har', 'harb', 'harbo', 'harbor', 'Harbor H', 'zq9x']

/**
 * The list has two uses: `measure` indexes these fields for both data sets, and `synthetic` fills
 * exactly these. The `postal_code` and `img` that `attendees` also makes stay outside the index.
 */
const attendeeFields = ['description', 'address', 'address2', 'city', 'company', 'email', 'first_name', 'last_name', 'phone_number', 'state', 'title', 'name']

/**
 * Names come from short lists, 8 first by 7 last, so at most 56 full names recur across the rows.
 * "Harbor Hardware" among the stores gives the typed "h" to "Harbor H" something to match.
 */
function attendees(count: number): Record<string, unknown>[] {
  const random = createRandom('bench-search-attendees')
  const first = ['Dana', 'Marcus', 'Priya', 'Tom', 'Elena', 'Kofi', 'Ingrid', 'Ravi']
  const last = ['Okafor', 'Lindqvist', 'Brennan', 'Castillo', 'Hughes', 'Nakamura', 'Weber']
  const stores = ['Harbor Hardware', 'Keller Home Center', 'Ridgeway Supply', 'Prairie Lumber', 'Summit Paint & Tool']
  return Array.from({ length: count }, (_, id) => {
    const first_name = random.pick(first)
    const last_name = random.pick(last)
    return {
      id,
      first_name,
      last_name,
      name: `${first_name} ${last_name}`,
      title: random.pick(['Owner', 'Store Manager', 'Buyer', 'Assistant Manager']),
      company: random.pick(stores),
      address: `${random.int(1, 9999)} ${random.pick(['Main', 'Oak', 'Lake', 'Mill'])} St`,
      address2: random.int(0, 3) === 0 ? `Suite ${random.int(1, 400)}` : null,
      city: random.pick(['Springfield', 'Madison', 'Rochester', 'Ames', 'Columbia']),
      state: random.pick(['IL', 'WI', 'MN', 'IA', 'MO']),
      postal_code: String(random.int(10000, 99999)),
      phone_number: `(${random.int(200, 989)}) ${random.int(200, 999)}-${String(random.int(0, 9999)).padStart(4, '0')}`,
      email: `${first_name}.${last_name}${id}@store.example`.toLowerCase(),
      description: random.int(0, 4) === 0 ? 'Attending the pool buy session on Tuesday morning.' : null,
      img: null,
    }
  })
}

/**
 * The opposite of `attendees`: nearly every text is different. Words hold only the letters a to z
 * (97 is "a", 97 + 25 is "z"), so "zq9x" can match no row and its search finds nothing.
 */
function synthetic(count: number): Record<string, unknown>[] {
  const random = createRandom('bench-search-synthetic')
  const word = () => Array.from({ length: random.int(4, 9) }, () => String.fromCharCode(97 + random.int(0, 25))).join('')
  return Array.from({ length: count }, (_, id) => {
    const row: Record<string, unknown> = { id }
    for (const field of attendeeFields) row[field] = random.int(0, 5) === 0 ? null : `${word()} ${word()} ${word()}`
    return row
  })
}

/**
 * Sorts a copy, so the caller's times keep their order. An even count would give the upper of the
 * two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

/** Median time of one pass over all keystrokes, divided by their number. */
function perKeystroke(run: (text: string) => number): number {
  // Adds up the match counts so that the engine cannot drop the calls as work nobody reads.
  let sink = 0
  // Three untimed passes, 24 calls, let the engine compile `run` before the first time is taken.
  for (let i = 0; i < 3; i++) for (const k of KEYSTROKES) sink += run(k)
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now()
    for (const k of KEYSTROKES) sink += run(k)
    // The eight keystrokes are timed together because one alone may be too short for the clock: a
    // pass of 4 ms counts as 0.5 ms each.
    times.push((performance.now() - start) / KEYSTROKES.length)
  }
  // Counts are never negative, so this does not print; the test is there to read `sink`.
  if (sink < 0) console.log(sink)
  return median(times)
}

/**
 * Indexing is timed once and kept apart from the keystrokes, since it happens when rows arrive.
 * Only the search time is returned; the floor and ratio are just printed.
 */
function measure(label: string, rows: Record<string, unknown>[]): number {
  const indexStart = performance.now()
  const index: SearchIndex<Record<string, unknown>> = indexRows(rows, attendeeFields)
  const indexMs = performance.now() - indexStart

  const search = perKeystroke((text) => searchRows(index, text).length)
  const texts = index.texts
  // Scans the index's own texts, so both sides read the same strings. It lowers the needle once
  // per keystroke and only counts hits, building no list of rows.
  const floor = perKeystroke((text) => {
    const needle = text.toLowerCase()
    let found = 0
    for (let i = 0; i < texts.length; i++) if (texts[i].includes(needle)) found++
    return found
  })

  console.log(`${label.padEnd(26)} search ${search.toFixed(3).padStart(7)} ms/keystroke   floor ${floor.toFixed(3).padStart(7)} ms   ratio ${(search / floor).toFixed(2)}   index once ${indexMs.toFixed(1)} ms`)
  return search
}

measure('3,000 attendee-like rows', attendees(3000))
const large = measure('20,000 synthetic rows', synthetic(20000))
console.log(`20,000 rows: ${large.toFixed(3)} ms per keystroke, ${large < FRAME_MS ? 'under' : 'OVER'} one animation frame (${FRAME_MS} ms)`)
// Setting the exit code, not calling `process.exit`, lets pending output finish. A time of exactly
// 16.7 ms fails here and prints OVER above.
if (large >= FRAME_MS) process.exitCode = 1
