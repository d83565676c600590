/*
 * Fills the activity feed with posts that repeat exactly for the same clock and the same users.
 * The work runs in three stages: a plan of times, authors, titles and drawings is taken from one
 * random stream; the drawings are rendered and staged in the picture store; then the posts are
 * written one by one, oldest first. A staged picture is published only once its post is accepted,
 * and removed otherwise. Since all stages share the plan's order, a picture is matched to its post
 * by index.
 */
import sharp from 'sharp'
import type { Db } from '../db/database.ts'
import { createActivityRepository } from '../db/repositories/activity.ts'
import { createUsersRepository } from '../db/repositories/users.ts'
import { createPictureStore, makeDisplayCopy, pictureAddress } from '../storage/pictures.ts'
import type { FileStore } from '../storage/store.ts'
import { createRandom, type Random } from './random.ts'
import { demoUsers } from './users.ts'

export const DEMO_POST_COUNT = 36
const PICTURE_SHARE = 1 / 3
const SPREAD_MS = 3 * 24 * 60 * 60 * 1000

const MESSAGES = [
  'Booth 412 has the new cordless line on display all day. Come try them!',
  'Anyone heading to the lunch session on inventory planning?',
  'Great turnout at the paint aisle demo this morning.',
  'Reminder: pool buy orders close at 5 pm today.',
  'The new supplier mixer is in Hall B, right past registration.',
  'Found a great deal on outdoor power equipment at 227-229.',
  'Who else is staying for the evening reception?',
  'Thanks to everyone who stopped by our booth yesterday!',
  'Coffee is on at the member lounge.',
  'Shuttle to the hotels leaves every 20 minutes from the east doors.',
  'Loving the garden center layout ideas in the education room.',
  'Lost a blue notebook near booth 158. Please hand it to the info desk.',
  'First time at the show and already filled two order forms.',
  'The fastener wall display would fit right into our store.',
]

/**
 * Used for picture posts only. The empty entry gives some pictures no title, while a message post
 * has text in every case.
 */
const TITLES = ['Booth setup done', 'Show floor this morning', 'New display', 'Demo time', 'Our team', 'Fresh stock', 'Hall B', '']

const PALETTE = ['#c8102e', '#1f4e79', '#2e7d32', '#f9a825', '#6a1b9a', '#00838f', '#ef6c00', '#37474f', '#ad1457', '#558b2f']

/**
 * A few days of posts by the demo users that the users table holds, a third of them with a
 * picture drawn here. Pictures are written only when a data directory is given.
 */
export async function seedActivity(db: Db, now: Date, files: FileStore | undefined): Promise<number> {
  const random = createRandom('activities')
  // Blocked people are dropped here, so a blocked demo user gets no posts.
  const existing = new Set((await createUsersRepository(db).listPeople()).filter((user) => !user.blocked).map((user) => user.uuid))
  // The demo users are generated again from their own stream and matched by `uuid`, so posts are
  // never put in the name of somebody who is not a demo user.
  const authors = demoUsers(createRandom('users')).filter((user) => existing.has(user.uuid))
  if (authors.length === 0) return 0

  // Each time lies up to three days back: a draw of 0.5 gives 36 hours before `now`. Sorting makes
  // the plan, and so the inserts, run from oldest to newest.
  const times = Array.from({ length: DEMO_POST_COUNT }, () => now.getTime() - Math.floor(random.next() * SPREAD_MS)).sort((a, b) => a - b)
  // Everything is drawn from the stream first, so the posts do not depend on whether there is a file store.
  const plan = times.map((time) => {
    // The order of these draws fixes the result. A draw added, removed or moved changes this post
    // and the ones planned after it.
    const author = random.pick(authors)
    const drawing = random.next() < PICTURE_SHARE ? demoPicture(random) : undefined
    const title = drawing === undefined ? random.pick(MESSAGES) : random.pick(TITLES)
    // The name is drawn for message posts too, where it goes unused.
    return { time, uuid: author.uuid, title, drawing, pictureName: random.hex(32) }
  })
  const store = files === undefined ? undefined : createPictureStore(files)
  // Rendered side by side: the image library spreads them over its threads.
  const pictures = await Promise.all(
    plan.map(async ({ drawing, pictureName }) => {
      // Null stands for two cases, a message post and a drawing with nowhere to go; the loop below
      // tells them apart by `drawing`.
      if (drawing === undefined || store === undefined) return null
      const drawn = await sharp(Buffer.from(drawing)).jpeg({ quality: 95 }).toBuffer()
      const copy = await makeDisplayCopy(drawn)
      // Only staged at this point, because the post that will name the file does not exist yet.
      return store.stage(copy, `${pictureName}.${copy.extension}`)
    }),
  )

  const repo = createActivityRepository(db, pictureAddress)
  let written = 0
  for (const [index, { time, uuid, title, drawing }] of plan.entries()) {
    const picture = pictures[index]
    // A planned picture without a store drops the whole post: its title was chosen for a picture
    // and may be empty.
    if (drawing !== undefined && picture === null) continue
    const result = await repo.post({ uuid, title, picture }, new Date(time))
    // `store!` holds because a picture is non-null only when a store staged it. A refused post has
    // its staged file removed, so nothing is left behind.
    if (picture !== null) await (result.status === 'allowed' ? store!.publish(picture) : store!.remove([picture]))
    if (result.status === 'allowed') written++
  }
  // Counts accepted posts, so it falls below `DEMO_POST_COUNT` when posts are refused or pictures
  // skipped.
  return written
}

/** An SVG of a soft gradient with a few shapes: something to look at, nothing to read. */
function demoPicture(random: Random): string {
  // About seven in ten are landscape, the rest portrait, so the app shows both shapes.
  const [width, height] = random.next() < 0.7 ? [1200, 900] : [900, 1200]
  const from = random.pick(PALETTE)
  // The first colour is taken out of the choice, so the gradient never runs between two equal
  // colours.
  const to = random.pick(PALETTE.filter((colour) => colour !== from))
  const shapes = Array.from({ length: random.int(3, 7) }, () => {
    const fill = random.pick(PALETTE)
    // Between 0.35 and 0.85, so the gradient and the shapes beneath show through.
    const opacity = (0.35 + random.next() * 0.5).toFixed(2)
    if (random.next() < 0.5) {
      return `<circle cx="${random.int(0, width)}" cy="${random.int(0, height)}" r="${random.int(60, 320)}" fill="${fill}" fill-opacity="${opacity}"/>`
    }
    const w = random.int(120, 600)
    const h = random.int(80, 400)
    // A corner may lie 50 units outside the canvas. Even the smallest box, 120 by 80, then shows
    // 70 by 30 inside it.
    return `<rect x="${random.int(-50, width - 100)}" y="${random.int(-50, height - 100)}" width="${w}" height="${h}" rx="${random.int(0, 40)}" fill="${fill}" fill-opacity="${opacity}"/>`
  })
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>${shapes.join('')}</svg>`
  )
}
