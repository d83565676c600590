/*
 * Builds demo rows for pool-buy members, items and commitments and writes them through the
 * repositories. Each seeder pairs an emptiness check with a fill step, and seed() runs them in the
 * order they are declared. Members and items go in first, because the commitments step reads both
 * back from the database and combines them with stored users. Items and commitments draw from
 * separate named random streams, so the same inputs give the same rows, with commitment times
 * counted back from the given clock.
 */
import { SOB_MEMBER_ACCOUNTS } from '../../contract/sob-members.ts'
import type { Db } from '../db/database.ts'
import { createDatasetsRepository } from '../db/repositories/datasets.ts'
import { createDirectoriesRepository } from '../db/repositories/directories.ts'
import { createPoolbuyRepository, type PoolItemInput, type PoolMemberInput } from '../db/repositories/poolbuy.ts'
import { createUsersRepository } from '../db/repositories/users.ts'
import { plainText } from '../../contract/plain-text.ts'
import { createRandom, type Random } from './random.ts'

// Demo pool buys: the member companies of the SOB lists, items of the seeded suppliers in a
// handful of categories (one with an ampersand, which must survive the item request's path),
// and entries made over the last day by the seeded users.

export const DEMO_POOL_COUNTS = { items: 72, commitments: 90 } as const

/**
 * The order matters: items are numbered category by category, so an earlier category gets the
 * lower numbers, and moving one changes the generated data.
 */
export const DEMO_POOL_CATEGORIES = ['Lawn & Garden', 'Paint', 'Hardware', 'Seasonal', 'Housewares', 'Tools', 'Plumbing', 'Electrical'] as const

/**
 * Keyed by the category union, so adding a category without its product list fails type checking.
 */
const PRODUCTS: Record<(typeof DEMO_POOL_CATEGORIES)[number], readonly string[]> = {
  'Lawn & Garden': ['Poly garden hose, 50 ft', 'Grass seed, 25 lb', 'Mulch, 2 cu ft', 'Bypass pruner', 'Steel rake', 'Hose reel cart'],
  Paint: ['Exterior latex, gallon', 'Interior eggshell, gallon', 'Roller kit', 'Angled sash brush', 'Painter\'s tape, 6 pack', 'Drop cloth, 9 x 12'],
  Hardware: ['Deck screws, 5 lb', 'Padlock, keyed alike', 'Zinc hinges, 3 pair', 'Hook assortment', 'Anchors, 100 count', 'Cabinet pulls, 10 pack'],
  Seasonal: ['Snow shovel, 24 in', 'Ice melt, 50 lb', 'Patio string lights', 'Cooler, 48 qt', 'Bird feeder', 'Window fan'],
  Housewares: ['Storage tote, 18 gal', 'Broom and dustpan', 'Microfiber cloths, 12', 'Trash bags, 90 count', 'Step stool', 'Spray bottle, 3 pack'],
  Tools: ['Cordless drill kit', 'Tape measure, 25 ft', 'Claw hammer, 16 oz', 'Utility knife', 'Pliers set', 'Bit set, 40 piece'],
  Plumbing: ['Faucet cartridge', 'Toilet flapper', 'PVC cement', 'Plunger', 'Supply line, 20 in', 'Drain snake'],
  Electrical: ['LED bulbs, 4 pack', 'Extension cord, 25 ft', 'Outlet tester', 'Wire nuts assortment', 'Smoke alarm', 'Power strip'],
}
const UNITS = ['Case of 6', 'Case of 12', 'Pallet of 40', 'Display of 24', 'Each', 'Box of 50'] as const
const COLOURS = ['#2e7d32', '#1f4e79', '#6a1b9a', '#ef6c00', '#00695c', '#37474f', '#ad1457', '#c8102e'] as const

/** An inline tile with the pool buy number, so a picture shows without a network. */
function tile(random: Random, itemOrder: string): string {
  // The number goes into the markup unescaped, which holds because the caller passes only digits.
  // Attributes use single quotes, leaving double quotes free for whatever encloses the address.
  const svg =
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'><rect width='64' height='64' rx='10' fill='${random.pick(COLOURS)}'/>` +
    `<text x='32' y='40' font-family='sans-serif' font-size='18' text-anchor='middle' fill='#fff'>${itemOrder}</text></svg>`
  // A raw # would start a URL fragment and cut the picture off at the fill colour, so #2e7d32 is
  // written as %232e7d32.
  return `data:image/svg+xml,${svg.replace(/</g, '%3C').replace(/>/g, '%3E').replace(/#/g, '%23')}`
}

export const demoPoolMembers = (): PoolMemberInput[] => SOB_MEMBER_ACCOUNTS.map((member) => ({ account: member.value, name: member.label }))

/** Items grouped by category, numbered upwards; the vendors are seeded suppliers, named as plain text. */
export function demoPoolItems(random: Random, supplierNames: readonly string[]): PoolItemInput[] {
  const vendors = supplierNames.map(plainText).filter((name) => name !== '')
  // Rounded up so the categories together can reach the total: 72 items over 8 categories gives 9
  // each. The total is checked again in the inner loop, which stops any excess when the division
  // is uneven.
  const perCategory = Math.ceil(DEMO_POOL_COUNTS.items / DEMO_POOL_CATEGORIES.length)
  const items: PoolItemInput[] = []
  let itemOrder = 1000
  for (const category of DEMO_POOL_CATEGORIES) {
    for (let n = 0; n < perCategory && items.length < DEMO_POOL_COUNTS.items; n++) {
      // Steps of 1 to 7 keep the numbers unique and rising but with gaps; 72 items end between
      // 1072 and 1504.
      itemOrder += random.int(1, 7)
      const number = String(itemOrder)
      // Fields are evaluated top to bottom and most draw from the shared stream, so reordering
      // them changes the data. With 9 items and 6 products, n = 6, 7 and 8 reuse the first three
      // names. Prices are drawn in cents, from 1.50 to 240.00, and about a quarter of the items
      // get no image.
      items.push({
        item_order: number,
        category,
        supplier_name: random.pick(vendors),
        item_name: PRODUCTS[category][n % PRODUCTS[category].length],
        unit: random.pick(UNITS),
        price: Math.round(random.int(150, 24_000)) / 100,
        image: random.next() < 0.75 ? tile(random, number) : null,
      })
    }
  }
  return items
}

const repositories = (db: Db) => {
  const datasets = createDatasetsRepository(db)
  return { poolbuy: createPoolbuyRepository(db, datasets), directories: createDirectoriesRepository(db, datasets) }
}

interface PoolSeeder {
  /**
   * seed() asks this before calling fill, which makes no check of its own.
   */
  isEmpty(db: Db): Promise<boolean>
  fill(db: Db, now: Date): Promise<number>
}

/** After the suppliers (the vendors) and the users (who made the entries). */
export const poolbuySeeders: Record<'poolMembers' | 'poolItems' | 'poolCommitments', PoolSeeder> = {
  poolMembers: {
    isEmpty: async (db) => (await repositories(db).poolbuy.listMembers()).length === 0,
    fill: (db, now) => repositories(db).poolbuy.replaceMembers(demoPoolMembers(), now),
  },
  poolItems: {
    isEmpty: async (db) => (await repositories(db).poolbuy.countItems()) === 0,
    async fill(db, now) {
      const { poolbuy, directories } = repositories(db)
      const suppliers = await directories.listSuppliers()
      return poolbuy.replaceItems(demoPoolItems(createRandom('pool-items'), suppliers.map((supplier) => supplier.name ?? '')), now)
    },
  },
  poolCommitments: {
    isEmpty: async (db) => (await repositories(db).poolbuy.countCommitments()) === 0,
    async fill(db, now) {
      const { poolbuy } = repositories(db)
      const members = await poolbuy.listMembers()
      // Promise.all keeps the category order whichever query finishes first, so an index drawn
      // below points to the same item on each run.
      const items = (await Promise.all((await poolbuy.listCategories()).map((category) => poolbuy.listItems(category.name)))).flat()
      const users = await createUsersRepository(db).listPeople()
      // Without all three there is nothing to pick from; the report then shows 0 instead of
      // 'kept'.
      if (members.length === 0 || items.length === 0 || users.length === 0) return 0
      const random = createRandom('pool-commitments')
      // Holds member and item pairs already used. A repeated pair is skipped, not redrawn, so 90
      // is the number of attempts and the result can be smaller.
      const pairs = new Set<string>()
      const entries = []
      for (let i = 0; i < DEMO_POOL_COUNTS.commitments; i++) {
        const member = random.pick(members)
        const item = random.pick(items)
        if (pairs.has(`${member.id}/${item.item_order}`)) continue
        pairs.add(`${member.id}/${item.item_order}`)
        const user = random.pick(users)
        // Between 5 minutes and 24 hours (1440 minutes) before now, so no entry lies in the
        // future.
        const at = new Date(now.getTime() - random.int(5, 24 * 60) * 60_000)
        entries.push({ at, entry: { member, item, quantity: random.int(1, 36), enteredBy: `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim() || 'Demo User' } })
      }
      // Times are drawn in random order, so entries are sorted oldest first and then submitted one
      // at a time, as if they had arrived in sequence.
      entries.sort((a, b) => a.at.getTime() - b.at.getTime())
      for (const { at, entry } of entries) await poolbuy.submit(entry, at)
      return entries.length
    },
  },
}
