// The show search's index against MiniSearch (7.2.0, a well-kept full-text library) over the
// demo lists of a show, as the stand-in server answers them: building the index as a ratio to
// parsing the lists' JSON, and one keystroke's search as a ratio between the two. Rounds are
// interleaved and medians reported; the machine is shared, so only the ratios mean much.
import MiniSearch from 'minisearch'
import { cachedLists } from '../contract/lists.ts'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { seed } from '../server/seed/seed.ts'
import { startTestServer } from '../server/testing/test-app.ts'
import { listTransforms } from '../src/app/core/list-transforms.ts'
import { SEARCH_KINDS, type SearchKind } from '../src/screens/search/search-kinds.ts'
import { indexDocs, queryWords, searchKind, type KindIndex } from '../src/screens/search/show-search.ts'
import { foldText } from '../contract/plain-text.ts'

/**
 * An odd count gives the median a true middle sample: index 10 of 0 to 20.
 */
const ROUNDS = 21
// Typing a supplier's name letter by letter, a second word, a booth number, and text inside a word.
const KEYSTROKES = ['h', 'ha', 'har', 'harb', 'harbo', 'harbor', 'harbor t', 'harbor to', 'harbor too', '1327', 'ware']
const MEMBER = { uuid: 'bench-member@example.test', email: 'bench-member@example.test', first_name: 'Bench', last_name: 'Member', company_name: 'Bench Hardware', member_access_code: '47kvt93' }

/**
 * Sorts a copy, because `sort` reorders in place and the samples should keep their round order.
 * For an even count this takes the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

type Row = Record<string, unknown>

/**
 * Saves the member before asking for any list, since each request carries that member's uuid.
 * Requests go through `inject`, so no port is opened. Any status but 200 stops the bench, so an
 * error body is never timed as a list.
 */
async function showLists(): Promise<{ kind: SearchKind; body: string }[]> {
  const server = await startTestServer()
  try {
    await seed(server.db, new Date(), { show: 'tarvola' })
    const saved = await server.app.inject({ method: 'POST', url: `${API_PREFIX}${endpoints.CREATE_USER_URL.path}`, payload: MEMBER })
    if (saved.statusCode !== 200) throw new Error(`member not saved: ${saved.statusCode}`)
    const lists = []
    for (const kind of SEARCH_KINDS) {
      const def = cachedLists[kind.list]
      const res = await server.app.inject({ method: 'GET', url: `${API_PREFIX}${endpoints[def.endpoint].path}`, query: { uuid: MEMBER.uuid, date: '1900-1-1' } })
      if (res.statusCode !== 200) throw new Error(`${kind.list}: ${res.statusCode}`)
      // Kept as text, because parsing it is one of the things timed later.
      lists.push({ kind, body: res.body })
    }
    return lists
  } finally {
    await server.close()
  }
}

/**
 * The server is already closed when this resolves, so it takes no time from the measurements
 * below.
 */
const lists = await showLists()
/** What the cached list fetch would have stored for each list. */
const storedOf = (kind: SearchKind, parsed: Row) => listTransforms[cachedLists[kind.list].transform](parsed[cachedLists[kind.list].answerField])
/**
 * The "parse" figure covers the list transform as well as `JSON.parse`, and it is the divisor of
 * both build ratios.
 */
const parseAll = () => lists.map(({ kind, body }) => ({ kind, stored: storedOf(kind, JSON.parse(body) as Row) }))
/**
 * Parsed once and shared by both builders, so neither build time includes parsing.
 */
const stored = parseAll()
const rowCount = stored.reduce((sum, { kind, stored: list }) => sum + kind.rows(list).length, 0)

function buildOwn(): { kind: SearchKind; index: KindIndex<Row> }[] {
  return stored.map(({ kind, stored: list }) => ({ kind, index: indexDocs(kind.rows(list), kind.fields) }))
}

interface Doc {
  id: number
  kind: string
  title: string
  rest: string
}

// The same fields, folded the same way; prefix matching, every word required, names boosted.
function buildMini(): MiniSearch<Doc> {
  const mini = new MiniSearch<Doc>({
    fields: ['title', 'rest'],
    storeFields: ['kind'],
    // MiniSearch applies this to query words as well as to indexed ones, so both sides are folded
    // alike.
    processTerm: (term) => foldText(term),
    searchOptions: { prefix: true, combineWith: 'AND', boost: { title: 2 } },
  })
  // Ids run on across all kinds, because MiniSearch refuses a duplicate id within one index.
  let id = 0
  const docs: Doc[] = []
  for (const { kind, stored: list } of stored) {
    for (const row of kind.rows(list)) {
      const { title, rest } = kind.fields(row)
      docs.push({ id: id++, kind: kind.name, title, rest: rest.join(' ') })
    }
  }
  mini.addAll(docs)
  return mini
}

/**
 * The keystroke rounds search these two. Indexes built inside the rounds are timed and dropped.
 */
const own = buildOwn()
const mini = buildMini()

/**
 * Splits the query once, then asks each kind's index in turn and adds up the matches.
 */
function searchOwn(query: string): number {
  const words = queryWords(query)
  let found = 0
  for (const { index } of own) found += searchKind(index, words).length
  return found
}

function searchMini(query: string): number {
  // Grouped by kind with counts, as the screen shows them.
  const counts = new Map<string, number>()
  for (const hit of mini.search(query)) counts.set(hit.kind as string, (counts.get(hit.kind as string) ?? 0) + 1)
  let found = 0
  for (const count of counts.values()) found += count
  return found
}

/**
 * Suits synchronous work only: a promise returned by `run` would not be awaited.
 */
function time(run: () => unknown): number {
  const start = performance.now()
  run()
  return performance.now() - start
}

const samples: Record<'parse' | 'own' | 'mini' | 'ownKey' | 'miniKey', number[]> = { parse: [], own: [], mini: [], ownKey: [], miniKey: [] }
/**
 * Adding up the match counts gives every search a used result, so the engine cannot drop the work
 * as dead code. A sum of counts is never negative, so the check after the loop prints nothing.
 */
let sink = 0
for (let round = 0; round < ROUNDS; round++) {
  samples.parse.push(time(parseAll))
  samples.own.push(time(buildOwn))
  samples.mini.push(time(buildMini))
  // One sample is the mean over the 11 queries: 5.5 ms for the whole run is recorded as 0.5 ms a
  // keystroke.
  samples.ownKey.push(time(() => KEYSTROKES.forEach((k) => (sink += searchOwn(k)))) / KEYSTROKES.length)
  samples.miniKey.push(time(() => KEYSTROKES.forEach((k) => (sink += searchMini(k)))) / KEYSTROKES.length)
}
if (sink < 0) console.log(sink)

const ms = (n: number) => `${n.toFixed(2).padStart(8)} ms`
/**
 * The names on the left take their values by position, so both lists must keep the same order.
 */
const [parse, ownBuild, miniBuild, ownKey, miniKey] = (['parse', 'own', 'mini', 'ownKey', 'miniKey'] as const).map((k) => median(samples[k]))
const bytes = lists.reduce((sum, { body }) => sum + body.length, 0)
console.log(`${rowCount} rows in ${lists.length} lists (${(bytes / 1024).toFixed(0)} KB of JSON), median of ${ROUNDS} interleaved rounds, Node`)
console.log(`parse the lists' JSON            ${ms(parse)}`)
console.log(`build: own index                 ${ms(ownBuild)}   ratio to parsing ${(ownBuild / parse).toFixed(2)}`)
console.log(`build: MiniSearch                ${ms(miniBuild)}   ratio to parsing ${(miniBuild / parse).toFixed(2)}`)
console.log(`one keystroke: own index         ${ms(ownKey)}`)
console.log(`one keystroke: MiniSearch        ${ms(miniKey)}`)
// Below 1 means the own index is faster: 2 ms against 8 ms prints 0.25.
console.log(`ratio own / MiniSearch: build ${(ownBuild / miniBuild).toFixed(2)}, keystroke ${(ownKey / miniKey).toFixed(2)}`)
console.log('what each finds (own / MiniSearch):')
// Runs after the timing, so "creme", which is not among the timed keystrokes, affects no figure.
for (const query of ['harbor', 'harbor too', '1327', 'ware', 'creme']) console.log(`  ${JSON.stringify(query).padEnd(13)} ${String(searchOwn(query)).padStart(5)} / ${searchMini(query)}`)
console.log('(MiniSearch matches the start of words only: "ware" inside "Hardware" is not found by it)')
