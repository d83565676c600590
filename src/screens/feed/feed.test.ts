/*
 * Checks the rules the feed is built on: how an answer is merged into the posts already held,
 * which cursors an ordered feed yields, and which picture addresses may be shown or get a srcset.
 * The functions are called with plain values, with no screen or network. The cases share only
 * small row builders and make their own rows, so the order of the tests doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { feedCursors, mergeFeed, orderFeed, pictureSource, pictureSourceSet } from './feed'

interface Row {
  id: number
  created_at: string
  title: string
}

const row = (id: number, created_at: string, title = `post ${id}`): Row => ({ id, created_at, title })
/**
 * Id and title in one string let a single comparison check both the order and which copy of a post
 * won, as in 2:edited against 2:post 2.
 */
const shape = (rows: Row[]) => rows.map((r) => `${r.id}:${r.title}`)

describe('mergeFeed', () => {
  it.each<{ case: string; held: Row[]; answer: Row[]; expected: string[] }>([
    {
      case: 'a post sent again replaces the held copy instead of showing twice',
      held: [row(2, '2026-03-02 10:00:00'), row(1, '2026-03-01 10:00:00')],
      answer: [row(2, '2026-03-02 10:00:00', 'edited')],
      expected: ['2:edited', '1:post 1'],
    },
    {
      case: 'a duplicate inside one answer shows once, its first copy kept',
      held: [],
      answer: [row(3, '2026-03-03 09:00:00', 'first'), row(3, '2026-03-03 09:00:00', 'second')],
      expected: ['3:first'],
    },
    {
      case: 'equal created_at: answer rows stand before held ones, each in its own order',
      held: [row(10, '2026-03-05 12:00:00'), row(11, '2026-03-05 12:00:00')],
      answer: [row(21, '2026-03-05 12:00:00'), row(20, '2026-03-05 12:00:00')],
      expected: ['21:post 21', '20:post 20', '10:post 10', '11:post 11'],
    },
    {
      case: 'an older page is appended below the held posts',
      held: [row(9, '2026-03-09 08:00:00'), row(8, '2026-03-08 08:00:00')],
      answer: [row(7, '2026-03-07 08:00:00'), row(6, '2026-03-06 08:00:00')],
      expected: ['9:post 9', '8:post 8', '7:post 7', '6:post 6'],
    },
    {
      case: 'a newer page is put on top',
      held: [row(8, '2026-03-08 08:00:00'), row(7, '2026-03-07 08:00:00')],
      answer: [row(10, '2026-03-10 08:00:00'), row(9, '2026-03-09 08:00:00')],
      expected: ['10:post 10', '9:post 9', '8:post 8', '7:post 7'],
    },
    {
      case: 'an unordered answer is ordered newest first, comparing the text',
      held: [row(1, '2026-03-01 23:59:59')],
      answer: [row(2, '2026-03-02 00:00:00'), row(4, '2026-03-10 00:00:00'), row(3, '2026-03-09 00:00:00')],
      expected: ['4:post 4', '3:post 3', '2:post 2', '1:post 1'],
    },
  ])('$case', ({ held, answer, expected }) => {
    // Taken as strings before the merge: if mergeFeed changed the held rows in place, comparing
    // the array with itself afterwards would still pass.
    const before = shape(held)
    expect(shape(mergeFeed(held, answer))).toEqual(expected)
    expect(shape(held)).toEqual(before)
  })

  it('keeps the held objects of unchanged posts, so the view can skip them', () => {
    const held = [row(2, '2026-03-02'), row(1, '2026-03-01')]
    const merged = mergeFeed(held, [row(3, '2026-03-03')])
    // toBe asks for the very same object, which toEqual would not. The new row 3 takes index 0, so
    // each held row moves down by one.
    expect(merged[1]).toBe(held[0])
    expect(merged[2]).toBe(held[1])
  })
})

describe('feed cursors', () => {
  it('are the newest and the oldest created_at, or both null for an empty feed', () => {
    // feedCursors reads just the first and last row, so it relies on orderFeed having run. Given
    // these rows as listed, it would answer 2026-03-01 as newest and 2026-03-02 as oldest.
    const feed = orderFeed([row(1, '2026-03-01'), row(3, '2026-03-03'), row(2, '2026-03-02')])
    expect(feedCursors(feed)).toEqual({ newest: '2026-03-03', oldest: '2026-03-01' })
    expect(feedCursors([])).toEqual({ newest: null, oldest: null })
  })
})

describe('pictureSource', () => {
  it.each([
    ['/files/activity/a.webp', 'https://events.example.test/files/activity/a.webp'],
    ['https://cdn.example.test/b.jpg', 'https://cdn.example.test/b.jpg'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['', null],
    [null, null],
  ])('%s -> %s', (picture, expected) => {
    // The address has no trailing slash; pictureSource adds one before resolving. The javascript:
    // row parses as a URL and is turned down by its scheme, while '' and null return before any
    // parsing.
    expect(pictureSource(picture, 'https://events.example.test')).toBe(expected)
  })
})

describe('pictureSourceSet', () => {
  const own = 'https://events.example.test/files/activity/0123456789abcdef0123456789abcdef'
  it.each([
    [`${own}.jpg`, `${own}-w640.jpg 640w, ${own}-w1024.jpg 1024w, ${own}.jpg 1600w`],
    [`${own}.webp`, `${own}-w640.webp 640w, ${own}-w1024.webp 1024w, ${own}.webp 1600w`],
    // Only the server's own pictures have a smaller copy.
    ['https://cdn.example.test/files/activity/0123456789abcdef0123456789abcdef.jpg', null],
    ['https://events.example.test/files/activity/photo.jpg', null],
    ['https://events.example.test/files/other/0123456789abcdef0123456789abcdef.jpg', null],
    [`${own}.jpg?v=2`, null],
    ['data:image/png;base64,iVBORw0KGgo=', null],
    [null, null],
  ])('%s -> %s', (source, expected) => {
    // The smaller copies come first and the source itself closes the list at 1600w. The ?v=2 row
    // is null because any query rules a picture out; the cdn row fails on its origin.
    expect(pictureSourceSet(source, 'https://events.example.test')).toBe(expected)
  })
})
