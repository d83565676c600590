/*
 * Pins down what reaches the console: when the logger writes, how it joins its parts, and what
 * `logCopy` masks or shortens in logged data. `createLogger` takes its on/off switch and its write
 * function as arguments, so the tests collect writes in an array instead of touching the console.
 * Cases about the logger go through `log` and inspect those writes; cases about the copy mostly
 * call `logCopy` directly. Two promises run through them: secrets do not appear in the output, and
 * the caller's own objects stay unchanged.
 */
import { describe, expect, it } from 'vitest'
import { createLogger } from './log'
import { logCopy, MASK } from './mask'

/**
 * Each entry of `writes` holds the arguments of one write, so `writes[0][1]` is the data value of
 * the first log call.
 */
function capture() {
  const writes: unknown[][] = []
  return { writes, log: createLogger(() => true, (...parts) => writes.push(parts)) }
}

describe('log', () => {
  it('writes nothing at all when DEBUG is off', () => {
    const writes: unknown[][] = []
    const log = createLogger(() => false, (...parts) => writes.push(parts))
    log('pluginActions', 'Sleeping: 10', { password: 'x' })
    log('storeAuthActions', 'auth actions getUser')
    expect(writes).toEqual([])
  })

  it('joins tag and message and passes data as a second value only when it is given', () => {
    const { writes, log } = capture()
    log('Dashboard', 'loaded', { rows: 2 })
    // Any falsy value counts as no data, so a logged 0 or false does not show up; each of the five
    // gives a write with one part.
    for (const none of [undefined, 0, false, null, '']) log('Dashboard', 'plain', none)
    // The cast gets an object past the type as the message; it is joined as text, so its fields
    // never reach the output.
    log('Dashboard', { a: 1 } as unknown as string)
    expect(writes).toEqual([
      ['Dashboard - loaded', { rows: 2 }],
      ...Array(5).fill(['Dashboard - plain']),
      ['Dashboard - [object Object]'],
    ])
  })

  it('never fails, even when the console does', () => {
    const log = createLogger(
      () => true,
      () => {
        throw new Error('console gone')
      },
    )
    expect(() => log('t', 'm', { a: 1 })).not.toThrow()
  })

  it('masks secrets at any depth and leaves the caller’s data as it was', () => {
    // The null access code is expected to be masked too: the field's name decides, not its value.
    const payload = {
      uuid: 'u1',
      password: 'admin-secret',
      user: { admin_access_code: 'a1', member_access_code: '47kvt93', calcutta_access_code: null, first_name: 'Ann' },
      rows: [{ password: 'p2', id: 3 }],
    }
    // A deep copy taken before the call; a plain reference would change along with the payload and
    // hide a mutation.
    const before = structuredClone(payload)
    const { writes, log } = capture()
    log('storeDataActions', 'data actions uploadMainData', payload)

    expect(writes[0][1]).toEqual({
      uuid: 'u1',
      password: MASK,
      user: { admin_access_code: MASK, member_access_code: MASK, calcutta_access_code: MASK, first_name: 'Ann' },
      rows: [{ password: MASK, id: 3 }],
    })
    expect(payload).toEqual(before)
  })

  it('masks the device key, as a field or a header in any case, and the code that adds a device', () => {
    const key = 'k'.repeat(43)
    const logged = logCopy({
      uuid: 'u1',
      device_key: key,
      headers: { 'x-device-key': key, 'X-Device-Key': key, accept: 'application/json' },
      payload: { uuid: 'u1', email: 'a@b.example', device_code: '123456' },
      address: `/x?device_key=${key}&device_code=123456&id=2`,
    })
    // The uuid and the email stay readable, and within the address only the values of the two
    // secret fields change.
    expect(logged).toEqual({
      uuid: 'u1',
      device_key: MASK,
      headers: { 'x-device-key': MASK, 'X-Device-Key': MASK, accept: 'application/json' },
      payload: { uuid: 'u1', email: 'a@b.example', device_code: MASK },
      address: `/x?device_key=${MASK}&device_code=${MASK}&id=2`,
    })
    // Error bodies name their code; that is no secret.
    expect(logCopy({ error: { code: 'device_not_known' } })).toEqual({ error: { code: 'device_not_known' } })
  })

  it('copes with cycles', () => {
    const user: Record<string, unknown> = { password: 'p' }
    user.self = user
    const masked = logCopy({ list: [user, user] }) as { list: Array<Record<string, unknown>> }
    expect(masked.list[0].password).toBe(MASK)
    // The copy must point to itself, not back to the original, where the unmasked password could
    // still be reached. Identity is checked because a deep comparison would not tell the two
    // apart.
    expect(masked.list[0].self).toBe(masked.list[0])
    expect(user.password).toBe('p')
  })

  // A field name must match whole, so `my_password` and `passwordless` keep their values. A secret
  // can also be the first field of a text without a question mark, and its value ends at `&` or
  // `#`.
  it.each([
    ['DELETE address', 'http://h/api/v1/mobile/activity/delete?uuid=u1&password=s3cret&id=9', `http://h/api/v1/mobile/activity/delete?uuid=u1&password=${MASK}&id=9`],
    ['path with the code first', '/mobile/x?admin_access_code=abc', `/mobile/x?admin_access_code=${MASK}`],
    ['form-encoded text', 'password=a&member_access_code=b#top', `password=${MASK}&member_access_code=${MASK}#top`],
    ['look-alike field', '/x?my_password=keep&passwordless=1', '/x?my_password=keep&passwordless=1'],
    ['report address', 'http://h/files/events/poolbuy/reports/xls/members.xls?token=1790000000000.abc', `http://h/files/events/poolbuy/reports/xls/members.xls?token=${MASK}`],
  ])('masks secrets inside the query of a %s', (_case, address, expected) => {
    expect(logCopy({ address })).toEqual({ address: expected })
  })

  it('masks secrets in logged URLSearchParams', () => {
    const params = new URLSearchParams({ uuid: 'u1', password: 's3cret', id: '9' })
    expect(logCopy({ params })).toEqual({ params: `uuid=u1&password=${MASK}&id=9` })
    // The parameters sit in a list here, so masking has to work for an entry as well as for a
    // named field.
    expect(JSON.stringify(logCopy([params]))).not.toContain('s3cret')
  })

  it('shows placeholders for uploads and a summary for errors', () => {
    const form = new FormData()
    form.append('file', new Blob(['secret sheet']))
    form.append('password', 'admin-secret')
    // HTTP errors can carry the request body along; only the message is expected in the log, so
    // the password inside `config` stays out.
    const err = Object.assign(new Error('boom'), { config: { data: '{"password":"x"}' } })
    // A File is also a Blob, so the separate placeholders depend on files being recognised first.
    expect(logCopy({ form, file: new File(['x'], 'a.xlsx'), blob: new Blob(['y']), err })).toEqual({
      form: '[form data]',
      file: '[file]',
      blob: '[blob]',
      err: { message: 'boom' },
    })
  })

  describe('a logged value is cut to a bounded size (the console keeps what it is given)', () => {
    const rows = (count: number, fields = 3) =>
      Array.from({ length: count }, (_, id) => Object.fromEntries(Array.from({ length: fields }, (_, f) => [`field${f}`, `row ${id} value ${f}`])))
    // Every value kept, an object met twice counted once.
    const countValues = (value: unknown, seen = new Set<object>()): number => {
      if (value === null || typeof value !== 'object') return 1
      if (seen.has(value)) return 0
      seen.add(value)
      // An object counts as one plus its contents, so `{ a: 1, b: 2 }` gives 3. The shared `seen`
      // set ends cycles and keeps shared branches from being counted again.
      return 1 + Object.values(value).reduce((sum: number, item) => sum + countValues(item, seen), 0)
    }

    it('writes the first ten entries of a list and how many it left out', () => {
      const { writes, log } = capture()
      const list = rows(25)
      log('storeAttendeesActions', 'attendees actions getAttendees Response', list)
      expect(writes[0][1]).toEqual([...list.slice(0, 10), '… 15 more entries'])
      // Exactly ten entries is the limit itself: the list comes back whole, with no marker.
      expect(logCopy(rows(10))).toEqual(rows(10))
    })

    it('writes the head of a long text, masked before it is cut', () => {
      const address = `http://h/x?${'a'.repeat(600)}&password=s3cret`
      const copied = logCopy({ address, short: 'x'.repeat(500) }) as Record<string, string>
      expect(copied.address).toBe(`http://h/x?${'a'.repeat(489)}… ${(address.length - 500 - 's3cret'.length + MASK.length).toLocaleString('en-US')} more characters`)
      expect(copied.short).toHaveLength(500)
      expect(JSON.stringify(logCopy(`${'b'.repeat(495)}password=s3cret`))).not.toContain('s3c')
    })

    // Each shape gets past a limit on list length alone: ten rows of 200 fields already hold 2,000
    // values, a record with 5,000 keys is no list, and in 300 levels that each refer to the next
    // one twice, a copy following both branches would double at every level.
    it.each([
      ['many wide rows', { attendees: rows(10, 200) }],
      ['a record keyed by id', Object.fromEntries(rows(5000).map((row, id) => [`id${id}`, row]))],
      ['deep nesting', rows(300).reduceRight<unknown>((inner, row) => ({ ...row, inner: [inner, inner] }), null)],
    ])('keeps a bounded number of values of %s', (_case, value) => {
      const copied = logCopy(value)
      expect(countValues(copied)).toBeLessThanOrEqual(1000)
      // The rows contain no ellipsis of their own, so finding one proves that the copy marks what
      // it left out.
      expect(JSON.stringify(copied)).toContain('…')
    })

  })
})
