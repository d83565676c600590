/*
 * Checks a plan's whole way from one device to another: packed into a code, put in a link, read
 * back, completed from the receiving device's lists, then merged with or put in place of the plan
 * already there. The shared suppliers, events and notes are built once and never changed, so each
 * test can compare results with them directly. Refusals are told apart by the error's problem, and
 * the last group checks when a link still fits a QR code.
 */
import { compressToEncodedURIComponent } from 'lz-string'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import {
  decodePlan,
  encodePlan,
  mergePlan,
  planLink,
  planLinks,
  planQrSvg,
  PlanLinkError,
  replacePlan,
  resolvePlan,
  type PlanEvent,
  type PlanNote,
  type PlanState,
  type PlanSupplier,
} from './plan-link'

const MAIN = 'https://events.brenlow.example'
/**
 * The default key is the lower-case name, which the code leaves out because the reader can derive
 * it. A key given by hand, such as "creme supply" for "Crème Supply", differs from that and has to
 * travel.
 */
const supplier = (name: string, booth: string, visited = false, key = name.toLowerCase()): PlanSupplier => ({ key, name, booth_name: booth, categories: 'Lawn & Garden', visited })
const event = (key: string, name: string): PlanEvent => ({
  key,
  name,
  description: 'Hall B',
  location: 'Room 4',
  start_time: '2026-03-05T09:00:00-06:00',
  end_time: '2026-03-05T10:30:00-06:00',
})
const note = (name: string, text: string, updatedAt: string, key = name.toLowerCase()): PlanNote => ({ key, name, text, updatedAt })

const keller = supplier('Keller Tools', '1204', true)
const creme = supplier('Crème Supply', '305', false, 'creme supply')
const opening = event('12', 'Opening session, keynote')
/**
 * The texts hold a line break, a plus, a dollar sign and non-ASCII letters, so escaping and the
 * swap of the compressor's own "+" and "$" are both exercised.
 */
const plan: PlanState = {
  suppliers: [keller, creme],
  events: [opening],
  notes: [note('Keller Tools', 'Ask about the hose reel;\nfree freight, over $500 + tax', '2026-03-05T15:00:00.000Z'), note('Crème Supply', 'Café – ½ price', '2026-03-05T16:00:00.000Z', 'creme supply')],
}
/**
 * Keller's tick is off here, so a resolved plan with the tick on can only have taken it from the
 * link.
 */
const lists = { suppliers: [{ ...keller, visited: false }, creme], events: [opening] }

const problemOf = (text: string, show = 'tarvola') => {
  try {
    decodePlan(text, show)
  } catch (err) {
    // Any other kind of error is thrown on and fails the test, so a crash in the decoder cannot
    // pass for a refusal.
    if (err instanceof PlanLinkError) return err.problem
    throw err
  }
  return 'none'
}

describe('plan link', () => {
  it('carries stars, ticks, events and note texts to a device whose lists fill in the rest', () => {
    const link = planLink(MAIN, encodePlan('tarvola', plan))
    expect(link).toMatch(/^https:\/\/events\.brenlow\.example\/#\/my-show\?plan=1~[A-Za-z0-9_.-]+$/)

    const decoded = decodePlan(link, 'tarvola')
    expect(resolvePlan(decoded, lists)).toEqual(plan)
    // Read from the code alone and from the hash part too.
    expect(decodePlan(link.split('plan=')[1], 'tarvola')).toEqual(decoded)
    expect(decodePlan(link.slice(link.indexOf('#')), 'tarvola')).toEqual(decoded)
  })

  it('keeps what the link says of a supplier or event this device does not list, with this device newer where it lists them', () => {
    const moved = { ...keller, booth_name: '1310', visited: false }
    const decoded = decodePlan(encodePlan('tarvola', plan), 'tarvola')
    // Keller's booth 1310 comes from this device and its tick from the link. Crème Supply and the
    // opening session are not listed here, so the fields a link does not carry come back as empty
    // strings.
    expect(resolvePlan(decoded, { suppliers: [moved], events: [] })).toEqual({
      suppliers: [{ ...moved, visited: true }, { ...creme, booth_name: '', categories: '' }],
      events: [{ ...opening, description: '', location: '' }],
      notes: plan.notes,
    })
  })

  const code = encodePlan('tarvola', plan)
  const body = code.slice(2)
  // Packs any JSON with the encoder's compression and character swap but without its types, so a
  // row can be wrong in one place while the code around it stays readable.
  const packed = (json: unknown) => '1~' + compressToEncodedURIComponent(JSON.stringify(json)).replaceAll('+', '_').replaceAll('$', '.')
  const good = { s: 'tarvola', p: [['Acme', 0]], e: [], n: [] }

  // The decoder checks mark, version, length, characters, compression, JSON and show before the
  // rows, and the first failure names the problem. The newer version is therefore refused without
  // its body being read. The last case is 12,003 characters with its mark: over the code's bound
  // of 12,000 but under the 14,000 allowed for the whole text, so it reaches the second length
  // check.
  it.each([
    ['an address without a plan', `${MAIN}/#/my-show`, 'foreign'],
    ['another page', 'https://example.com/?q=1', 'foreign'],
    ['a plan query without a code', `${MAIN}/#/my-show?plan=hello`, 'foreign'],
    ['a newer version', `2~${body}`, 'version'],
    ['a link cut short', code.slice(0, Math.floor(code.length / 2)), 'damaged'],
    ['a character that is no part of a code', `1~${body.slice(0, 10)}!${body.slice(11)}`, 'damaged'],
    ['a code of something else', '1~' + compressToEncodedURIComponent('not json'), 'damaged'],
    ['a visited tick that is no tick', packed({ ...good, p: [['Acme', 2]] }), 'damaged'],
    ['a supplier named twice', packed({ ...good, p: [['Acme', 0], ['ACME', 1, 'acme']] }), 'damaged'],
    ['an event with a field missing', packed({ ...good, e: [['12', 'Opening', '2026-03-05T09:00:00Z']] }), 'damaged'],
    ['a note without a readable time', packed({ ...good, n: [['Acme', 'x', 'soon']] }), 'damaged'],
    ['a text past 2,000 characters', packed({ ...good, p: [['A'.repeat(2001), 0]] }), 'damaged'],
    ['an array for a plan', packed([1, 2]), 'damaged'],
    ['another show', packed({ ...good, s: 'toy' }), 'otherShow'],
    ['a code past the bound', `1~${'A'.repeat(12_001)}`, 'oversize'],
  ])('refuses %s with its own problem', (_case, text, problem) => {
    expect(problemOf(text)).toBe(problem)
  })

  it('reads a well-formed crafted plan, so the refusals above are for their faults', () => {
    expect(decodePlan(packed(good), 'tarvola')).toEqual({ show: 'tarvola', suppliers: [{ key: 'acme', name: 'Acme', visited: false }], events: [], notes: [] })
  })

  it('refuses to make a link of a plan too large for one', () => {
    // Each text is 36 x 50 = 1,800 characters, within the field limit. A fresh random id per note
    // gives the compressor little to share between notes, so the code as a whole passes the bound.
    const huge: PlanState = { ...plan, notes: Array.from({ length: 40 }, (_, at) => note(`S${at}`, crypto.randomUUID().repeat(50).slice(0, 2000), '2026-03-05T15:00:00.000Z')) }
    expect(() => encodePlan('tarvola', huge)).toThrow(PlanLinkError)
  })
})

describe('taking in a plan', () => {
  const acme = supplier('Acme', '101')
  // The three notes cover the three outcomes of a merge: Acme's is newer here, Keller's is newer
  // in the link, and Crème Supply's has the same time on both sides with the longer text in the
  // link.
  const here: PlanState = {
    suppliers: [acme, { ...keller, visited: false }],
    events: [event('14', 'Closing')],
    notes: [note('Acme', 'mine, newer', '2026-03-05T17:00:00.000Z'), note('Keller Tools', 'mine, older', '2026-03-05T12:00:00.000Z'), note('Crème Supply', 'short', '2026-03-05T16:00:00.000Z', 'creme supply')],
  }
  const there: PlanState = {
    suppliers: [creme, keller, { ...acme, visited: false }],
    events: [opening, event('14', 'Closing')],
    notes: [note('Acme', 'theirs, older', '2026-03-05T09:00:00.000Z'), note('Keller Tools', 'theirs, newer', '2026-03-05T13:00:00.000Z'), note('Crème Supply', 'longer text', '2026-03-05T16:00:00.000Z', 'creme supply')],
  }

  it('merges: every star of both, those here first; a tick from either; of two notes the newer, on one time the longer', () => {
    expect(mergePlan(here, there)).toEqual({
      suppliers: [acme, keller, creme],
      events: [event('14', 'Closing'), opening],
      notesToWrite: [there.notes[1], there.notes[2]],
    })
  })

  it('replaces: the stars, ticks and events of the link; its notes over those of the same suppliers, the others left', () => {
    expect(replacePlan(here, there)).toEqual({ suppliers: there.suppliers, events: there.events, notesToWrite: there.notes })
    // A note whose text is already the same here is not written again, whatever its time.
    expect(replacePlan(here, { ...there, notes: [here.notes[0]] }).notesToWrite).toEqual([])
  })
})

describe('plan QR code', () => {
  const words = ['Keller', 'Harbor', 'Summit', 'Prairie', 'Redwood', 'Beacon', 'Granite', 'Maple', 'Cedar', 'Atlas', 'Pioneer', 'Lakeside']
  const kinds = ['Tools', 'Hardware', 'Paint Co', 'Supply', 'Garden Products', 'Electric', 'Plumbing Inc', 'Outdoor Living']
  // Twelve words with the first five kinds give 60 different names. They must differ, since the
  // decoder refuses a plan in which two suppliers share a key.
  const sixty = Array.from({ length: 60 }, (_, at) => supplier(`${words[at % 12]} ${kinds[Math.floor(at / 12)]}`, String(100 + ((at * 37) % 900)), at % 3 === 0))
  const starred: PlanState = { suppliers: sixty, events: ['12', '14', '15', '21'].map((key) => event(key, `Session ${key}`)), notes: [] }
  const withNotes: PlanState = {
    ...starred,
    notes: sixty.filter((_, at) => at % 2 === 0).map((s, at) => note(s.name, `Ask about the spring dating program; show price on item ${1000 + at * 13}`, '2026-03-05T15:00:00.000Z')),
  }

  it('carries a 60-star plan in a code of version 25 or below', () => {
    const { link, qr } = planLinks(MAIN, 'tarvola', starred)
    expect(qr).toEqual({ link, notesLeftOut: false })
    // Uses the same error correction level as planQrSvg; a higher level holds less per version and
    // would give a larger number for the same link.
    expect(QRCode.create(link, { errorCorrectionLevel: 'L' }).version).toBeLessThanOrEqual(25)
    expect(resolvePlan(decodePlan(link, 'tarvola'), { suppliers: sixty, events: starred.events })).toEqual(starred)
  })

  it('leaves the notes out of the code when they make it too dense, and says so', () => {
    const { link, qr } = planLinks(MAIN, 'tarvola', withNotes)
    expect(link.length).toBeGreaterThan(1273)
    expect(decodePlan(link, 'tarvola').notes).toHaveLength(30)
    expect(qr?.notesLeftOut).toBe(true)
    // The QR code holds a second link, encoded again without notes, while the full link above
    // still carries all 30.
    expect(decodePlan(qr!.link, 'tarvola').notes).toEqual([])
  })

  it('draws a link as an SVG and refuses one too long for a phone to read', async () => {
    const { link } = planLinks(MAIN, 'tarvola', starred)
    await expect(planQrSvg(link)).resolves.toMatch(/^<svg[^>]*viewBox="0 0 \d+ \d+"/)
    // The length check sits inside an async function, so the refusal arrives as a rejected promise
    // and not as a direct throw.
    await expect(planQrSvg(planLinks(MAIN, 'tarvola', withNotes).link)).rejects.toMatchObject({ problem: 'oversize' })
  })
})
