/*
 * Checks the show search from a typed query to the titles, counts and addresses it lists, on small
 * in-memory lists. Fixture records pass through the real kind definitions and the real indexing,
 * so the stored lists and the stepwise build are bypassed. Most checks then run the query words
 * through the grouping and compare titles in order, which pins matching and ranking together. The
 * agenda drops events by the clock, so the first suite runs on a fixed date. The second suite
 * covers which kinds a user may search at all.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { childRoutes } from '@/app/shell/routes'
import { boothResult, groupResults, type LastHits } from './search-results'
import type { KindEntry } from './search-index'
import { SEARCH_KINDS, listFilterFor, visibleKinds, type SearchKindName } from './search-kinds'
import { indexDocs, narrows, queryWords, searchKind } from './show-search'

// A small show: a few records of each kind, with the untidy values real lists carry.
const LISTS: Record<SearchKindName, unknown> = {
  suppliers: [
    { id: 1, name: 'Zorvath Tools', booth_name: '1327', categories: 'Hand Tools', description: 'Saws and chisels' },
    { id: 2, name: 'Harbor Hardware Supply', booth_name: '101, 103', categories: 'Fasteners', description: 'Bolts and washers' },
    { id: 3, name: '<strong>Crème</strong> Brûlée Kitchens', booth_name: '2562', categories: 'Housewares', description: 'Cookware &amp; ovens' },
    { id: 4, name: 'Stools Unlimited', booth_name: '900', categories: 'Furniture', description: 'Seating for the toolshed' },
    { id: 5, name: 'Northwind Paint', booth_name: '', categories: null, description: 'Paint made for harbor towns' },
  ],
  newSuppliers: [{ id: 11, name: 'Toolbox Startups', booth_name: '450', categories: 'Storage', description: '' }],
  sponsors: [{ id: 21, name: 'Lakeshore Bank', booth_name: null, categories: 'Member Services', description: 'Banking for stores' }],
  showSpecials: [{ id: 31, name: 'Zorvath Tools', room: '1327', description: '<p>20% off <b>chisels</b></p>' }],
  sobSpecials: [{ id: 41, itemid: '55012', name: 'Harbor Hardware Supply', title: 'Washer bin deal', room: '101', description: 'Buy 10 get 1' }],
  agenda: {
    member: [{ id: 51, type: 'member', name: 'Tool Safety Workshop', description: 'Room B', location: 'Hall 2', start_time: '2026-03-04T09:05:00', end_time: '2026-03-04T10:30:00' }],
    supplier: [{ id: 52, type: 'supplier', name: 'Exhibitor Setup', description: 'Floor', location: 'Hall 1', start_time: '2026-03-03T08:00:00', end_time: '2026-03-03T17:00:00' }],
  },
  employees: [{ id: 61, name: 'Dana Okafor', description: 'Tools Buyer', phone_number: '555-0101' }],
  members: [{ id: 71, name: 'Okafor Hardware', description: 'Store 12', city: 'Madison', state: 'WI' }],
  attendees: [{ id: 81, first_name: 'José', last_name: 'Núñez', name: 'José Núñez', company: 'Núñez Home Center', title: 'Owner', city: 'Ames', state: 'IA' }],
}

/**
 * Each call indexes anew and returns new entry objects. Last hits, one-letter hits and the booth
 * map are all keyed by entry or index object, so nothing kept from one call can reach the next.
 */
const entries = (kinds = SEARCH_KINDS): KindEntry[] =>
  kinds.map((kind) => ({ kind, stored: true, index: indexDocs(kind.rows(LISTS[kind.name]), kind.fields) }))

/** "kind: title" of every result, groups in kind order, each best first. */
function found(query: string, kinds = SEARCH_KINDS): string[] {
  // The empty map leaves every kind at its default limit of three, so a fourth match of one kind
  // would be missing from this list without any sign of it.
  return groupResults(entries(kinds), queryWords(query), new Map()).flatMap((group) => group.items.map((item) => `${group.name}: ${item.title}`))
}

describe('show search', () => {
  // The morning of the fixture's show day: its workshop is still on the agenda.
  beforeAll(() => {
    // Only Date is replaced; setTimeout and the other timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so 2 is March. groupResults reads Date.now() at each call when no
    // time is passed, as in all calls here, so this moment decides which agenda records can
    // appear.
    vi.setSystemTime(new Date(2026, 2, 4, 8, 0))
  })
  afterAll(() => {
    vi.useRealTimers()
  })

  // Each row is a test name, a query and the full expected list. A single word without a match
  // rules a record out: "zorvath hammer" finds "zorvath" but scores 0 on "hammer", and the
  // record's total is dropped to 0.
  it.each([
    ['an empty query finds nothing', '', []],
    ['blanks and punctuation alone are no query', '  -- ', []],
    ['all words must match, in any order', 'tools zorvath', ['suppliers: Zorvath Tools', 'showSpecials: Zorvath Tools']],
    ['a word that matches nowhere leaves nothing', 'zorvath hammer', []],
    ['case is ignored', 'ZORVATH', ['suppliers: Zorvath Tools', 'showSpecials: Zorvath Tools']],
    ['accents are ignored, in the record and the query', 'creme brulee', ['suppliers: Crème Brûlée Kitchens']],
    ['accents typed match plain text', 'jose nunez', ['attendees: José Núñez']],
    ['markup is no text', 'strong', []],
    ['entities read as their character', 'cookware ovens', ['suppliers: Crème Brûlée Kitchens']],
    ['a booth number finds the supplier and the special at it', '1327', ['suppliers: Zorvath Tools', 'showSpecials: Zorvath Tools']],
    ['each of several booths is a number of its own', '103', ['suppliers: Harbor Hardware Supply']],
    ['text inside a word is found', 'ware', ['suppliers: Harbor Hardware Supply', 'suppliers: Crème Brûlée Kitchens', 'sobSpecials: Harbor Hardware Supply', 'members: Okafor Hardware - Store 12']],
    ['agenda events by name and place', 'hall workshop', ['agenda: Tool Safety Workshop']],
    ['a field no kind searches finds nothing', '555', []],
  ])('%s', (_, query, expected) => {
    // Order counts in this comparison, so every row also fixes the order of the groups and the
    // rank within each.
    expect(found(query)).toEqual(expected)
  })

  // For "tool", Zorvath Tools scores 10 as a word start in the name. Stools Unlimited has it
  // inside the name, worth 3, but "toolshed" in its description raises that to 5.
  it('ranks the start of a word above text inside a word, and the name above the other fields', () => {
    // "tool": the start of a name's word, a whole word elsewhere ("toolshed" is a start there too),
    // and inside the name's word "Stools".
    expect(found('tool').filter((line) => line.startsWith('suppliers'))).toEqual(['suppliers: Zorvath Tools', 'suppliers: Stools Unlimited'])
    // The first entry is the suppliers, since entries keep the order of SEARCH_KINDS.
    const { docs } = entries()[0].index
    // A whole word of the name beats one of the description, whatever the list's order.
    const reversed = { docs: [...docs].reverse() }
    // The places returned point into the reversed list, so they must be looked up there. Northwind
    // Paint now comes first in the list but scores 6 for the description's "harbor", against 12
    // for the name's.
    expect(searchKind(reversed, ['harbor']).map((at) => (reversed.docs[at].item as { name: string }).name)).toEqual(['Harbor Hardware Supply', 'Northwind Paint'])
  })

  describe('ranks a word start above a match inside a word, whatever the list order', () => {
    // In list order the inner matches come first: only the ranking can put the starts ahead.
    const INNER_FIRST = [
      { id: 1, name: 'Bestools Inc', booth_name: '', categories: 'Retooling', description: '' },
      { id: 2, name: 'Acme Paint', booth_name: '', categories: 'Toolbox storage', description: '' },
      { id: 3, name: 'Tool Depot', booth_name: '', categories: '', description: '' },
    ]
    const kind = SEARCH_KINDS[0]
    const entry = { kind, stored: true, index: indexDocs(INNER_FIRST, kind.fields) }
    // Without `last`, groupResults makes an empty map for itself, so each such call searches the
    // whole index.
    const titles = (query: string, last?: LastHits) =>
      groupResults([entry], queryWords(query), new Map([['suppliers', 100]]), last).flatMap((group) => group.items.map((item) => item.title))

    // The name's word start first, then one in another field, then the name's inner match.
    it.each(['t', 'too', 'tool'])('%s', (query) => {
      // "t" is ranked from the letter marks, "too" and "tool" from the text, and both ways must
      // agree. For "t" the scores are 10, 5 and 3; Acme Paint also has a t inside its name, so the
      // start in "Toolbox" has to be tested before that.
      expect(titles(query)).toEqual(['Tool Depot', 'Acme Paint', 'Bestools Inc'])
    })

    it('also while the query is typed on', () => {
      const last: LastHits = new WeakMap()
      // These calls matter only for the hits they leave in `last`, each query narrowing the one
      // before.
      for (const typed of ['t', 'to', 'too']) titles(typed, last)
      // The earlier hits only mark which records to scan. The scan itself runs in list order and
      // scores anew, so the ranking does not depend on the order of the hits handed over.
      expect(titles('tool', last)).toEqual(['Tool Depot', 'Acme Paint', 'Bestools Inc'])
    })
  })

  it('counts every match of a kind and shows its best few', () => {
    // All twelve names score the same for "tool", so list order alone decides which three are
    // shown.
    const many = Array.from({ length: 12 }, (_, at) => ({ id: at, name: `Tool Maker ${at}`, booth_name: String(100 + at) }))
    const kind = SEARCH_KINDS[0]
    const groups = groupResults([{ kind, stored: true, index: indexDocs(many, kind.fields) }], ['tool'], new Map())
    expect(groups).toHaveLength(1)
    // The count is taken before the list is cut to the limit.
    expect(groups[0].count).toBe(12)
    expect(groups[0].items.map((item) => item.title)).toEqual(['Tool Maker 0', 'Tool Maker 1', 'Tool Maker 2'])
    expect(groupResults([{ kind, stored: true, index: indexDocs(many, kind.fields) }], ['tool'], new Map([['suppliers', 100]]))[0].items).toHaveLength(12)
  })

  it('narrows the last hits while the query is typed on, and finds what a fresh search finds', () => {
    const all = entries()
    const last: LastHits = new WeakMap()
    // Up to "harbor wa" each query narrows the last. Going back to "har" has fewer words than
    // before, and "z" does not start with "har", so both must search everything again.
    const typed = ['h', 'ha', 'har', 'harbor', 'harbor w', 'harbor wa', 'har', 'z']
    for (const query of typed) {
      // The left side reuses one set of entries and `last`; the right side starts from nothing
      // each time.
      expect(groupResults(all, queryWords(query), new Map(), last)).toEqual(groupResults(entries(), queryWords(query), new Map()))
    }
    // A single letter's hits are kept with the index; a scan of every record ranks them alike.
    for (const { index } of all) {
      const everyRecord = index.docs.map((_, at) => at)
      // Passing every place as `within` bypasses the kept one-letter hits and forces the scan.
      for (const letter of ['h', 'o', '1', 'z']) expect(searchKind(index, [letter])).toEqual(searchKind(index, [letter], everyRecord))
    }
    expect(narrows(['har'], ['harbor', 'w'])).toBe(true)
    // A shorter word can match records that the longer one ruled out, so the old hits would be
    // incomplete.
    expect(narrows(['harbor'], ['har'])).toBe(false)
    // Words are compared place by place, so swapped words count as no narrowing. That costs a full
    // search but loses no result.
    expect(narrows(['w', 'harbor'], ['harbor', 'w'])).toBe(false)
  })

  it('turns a booth number of the floor into a result that opens the floor on it', () => {
    const booth = boothResult(entries(), ['1327'], 'tarvola')
    expect(booth?.items).toEqual([expect.objectContaining({ title: 'Booth 1327', detail: 'Zorvath Tools', to: '/show-floor-tarvola/1327' })])
    // A booth on the floor gives a result even when no supplier in the list stands there.
    expect(boothResult(entries(), ['157'], 'tarvola')?.items[0].detail).toBe('No supplier found for this booth.')
    // 119 stands in a cross aisle: no booth of the floor has it.
    expect(boothResult(entries(), ['119'], 'tarvola')).toBeNull()
    // Only a query of exactly one word, all digits, can be a booth.
    expect(boothResult(entries(), ['1327', 'tools'], 'tarvola')).toBeNull()
    // Two suppliers at one booth: the later in list order is named, as the floor names it.
    const kind = SEARCH_KINDS[0]
    const shared = [
      { id: 1, name: 'First At 1327', booth_name: '1327, 1329' },
      { id: 2, name: 'Later At 1327', booth_name: '1325,1327' },
      { id: 3, name: 'Elsewhere', booth_name: '900' },
    ]
    // The booth map is filled in list order and a later supplier overwrites an earlier one, so
    // 1327 goes to the second record while 1329 stays with the first.
    const at = (id: string) => boothResult([{ kind, stored: true, index: indexDocs(shared, kind.fields) }], [id], 'tarvola')?.items[0].detail
    expect([at('1327'), at('1329'), at('1325')]).toEqual(['Later At 1327', 'First At 1327', 'Later At 1327'])
  })

  it('opens a supplier on its page, and another result on its own screen searched for it', () => {
    // Takes the best record of the first group that has matches; "zorvath" also matches a special,
    // but suppliers come first.
    const item = (query: string) => groupResults(entries(), queryWords(query), new Map())[0].items[0]
    expect(item('zorvath').to).toBe('/supplier/Zorvath%20Tools')
    expect(item('jose').to).toBe('/member-contacts-search?q=Jos%C3%A9%20N%C3%BA%C3%B1ez')
    expect(item('workshop').to).toBe('/agenda?item=51')
    // The list screens match the raw text: markup is cut to its longest plain piece.
    expect(listFilterFor('<strong>Crème</strong> Brûlée Kitchens')).toBe('Brûlée Kitchens')
    // Each kind's address is that of its route.
    const paths = new Map(childRoutes.map((route) => [route.name, '/' + route.path]))
    // The second argument names the failing kind in the message. A kind whose route does not exist
    // fails too, as its path is then undefined.
    for (const kind of SEARCH_KINDS) expect(paths.get(kind.route), kind.name).toBe(kind.path)
  })
})

describe('what the show search covers', () => {
  const names = (show: 'tarvola' | 'toy' | 'corvane', hasAccess: boolean) => visibleKinds({ currentShow: show, hasAccess }).map((kind) => kind.name)

  it.each([
    ['tarvola', false, ['suppliers', 'newSuppliers', 'sponsors', 'agenda', 'employees', 'members', 'attendees']],
    ['tarvola', true, ['suppliers', 'newSuppliers', 'sponsors', 'showSpecials', 'sobSpecials', 'agenda', 'employees', 'members', 'attendees']],
    ['toy', true, ['suppliers', 'sponsors', 'showSpecials', 'sobSpecials', 'employees', 'members', 'attendees']],
    ['corvane', true, ['suppliers', 'sponsors', 'agenda', 'employees', 'attendees']],
  ] as const)('%s, member access %s: the kinds whose screens the menu offers', (show, hasAccess, expected) => {
    // The kinds are filtered from SEARCH_KINDS, so the expected names must stand in that order.
    expect(names(show, hasAccess)).toEqual(expected)
  })

  it('keeps member-only specials out of the results without member access', () => {
    // With every kind searched, the same query also finds the show special of that name. The real
    // clock is back here, which does not matter because no agenda record holds this word.
    expect(found('zorvath', visibleKinds({ currentShow: 'tarvola', hasAccess: false }))).toEqual(['suppliers: Zorvath Tools'])
  })
})
