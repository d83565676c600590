import type { SupplierRow } from '../../contract/directories.ts'
import { SOB_MEMBER_ACCOUNTS } from '../../contract/sob-members.ts'
import type { Db } from '../db/database.ts'
import { createCommitmentsRepository } from '../db/repositories/commitments.ts'
import { createDatasetsRepository } from '../db/repositories/datasets.ts'
import { createDirectoriesRepository } from '../db/repositories/directories.ts'
import { createSpecialsRepository, type ShowSpecialInput, type SobSpecialInput } from '../db/repositories/specials.ts'
import { createUsersRepository } from '../db/repositories/users.ts'
import { createRandom, type Random } from './random.ts'

// Demo specials of the floor's own exhibitors: each special names a seeded supplier and its
// booths as the supplier list holds them (read from the database, so the specials follow
// whatever show the suppliers were seeded for). Descriptions carry the markup uploads carry
// (bold, italics, lists, line breaks) and a few hostile samples, so the app's sanitising meets
// them in every run.

export const DEMO_SPECIAL_COUNTS = { showSpecials: 320, sobSpecials: 260, sobSuppliers: 70, commitments: 180 } as const

/** Markup that must come out of the app inert: no script runs, no request leaves, no link works. */
export const HOSTILE_DESCRIPTIONS = [
  '<img src=x onerror="alert(1)">Free freight on every pallet.',
  '<script>alert("special")</script>Ask at the booth for show pricing.',
  '<a href="javascript:alert(1)">Click for the price list</a>',
  '<svg onload="alert(1)"><circle r="5"></circle></svg>Two for one on display models.',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>Bulk discount.',
  '<b onclick="alert(1)" style="background:url(javascript:alert(1))">Bold offer</b> with a trap.',
  '<iframe src="https://evil.example/"></iframe>Dating terms available.',
] as const

const PRODUCTS = [
  'cordless drill kits', 'contractor trash bags', 'exterior latex paint', 'grass seed blends', 'LED shop lights', 'garden hose reels',
  'snow shovels', 'stainless fasteners', 'extension cords', 'work gloves', 'bird feeders', 'water softener salt', 'step ladders',
  'storage totes', 'caulk and sealants', 'pet food bins', 'padlocks', 'rope and twine', 'propane grills', 'window film', 'shop vacuums',
  'hand saws', 'tape measures', 'ice melt', 'deck stain', 'paint brushes', 'pliers sets', 'smoke alarms', 'hose nozzles', 'mulch bags',
] as const
const DEALS = ['Buy 10, get 2 free', '15% off show orders', 'Free freight over $1,000', 'Extra dating to June 1', 'Closeout pricing', '$5 off per case', 'Mix and match pallets'] as const
const PACKS = ['Case of 6', 'Case of 12', 'Pallet of 40', 'Display of 24', 'Box of 50', 'Carton of 8'] as const

function description(random: Random, product: string, deal: string): string {
  const form = random.next()
  if (form < 0.3) return `${deal} on ${product}.`
  if (form < 0.5) return `<b>${deal}</b> on ${product}. <i>Show orders only.</i>`
  if (form < 0.65) return `<p>${deal} on ${product}:</p><ul><li>Ships in March</li><li>Assorted sizes</li><li>Display included</li></ul>`
  if (form < 0.78) return `${deal}<br>on <strong>${product}</strong>, <em>while supplies last</em>.`
  if (form < 0.88) return `<p><u>New this year:</u> ${product}.</p><ol><li>${deal}</li><li>Free display rack</li></ol>`
  return `${deal} on ${product} &amp; accessories.`
}

function draw<T>(random: Random, items: readonly T[], count: number): T[] {
  const pool = [...items]
  const take = Math.min(count, pool.length)
  for (let i = 0; i < take; i++) {
    const j = random.int(i, pool.length - 1)
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, take)
}

const exhibitors = (suppliers: readonly SupplierRow[]) => suppliers.filter((supplier) => supplier.booth_name && supplier.name)

export function demoShowSpecials(random: Random, suppliers: readonly SupplierRow[]): ShowSpecialInput[] {
  const onFloor = exhibitors(suppliers)
  return Array.from({ length: DEMO_SPECIAL_COUNTS.showSpecials }, (_, index) => {
    const supplier = random.pick(onFloor)
    const hostile = index % 45 === 7 ? HOSTILE_DESCRIPTIONS[Math.floor(index / 45) % HOSTILE_DESCRIPTIONS.length] : null
    return {
      name: supplier.name ?? null,
      // A few specials come from suppliers the floor has no booth for yet.
      room: index % 53 === 11 ? null : (supplier.booth_name ?? null),
      description: hostile ?? description(random, random.pick(PRODUCTS), random.pick(DEALS)),
    }
  })
}

/** SOB numbers of five digits, unique; each supplier an account number of its own. */
export function demoSobSpecials(random: Random, suppliers: readonly SupplierRow[]): SobSpecialInput[] {
  const chosen = draw(random, exhibitors(suppliers), DEMO_SPECIAL_COUNTS.sobSuppliers)
  const accounts = chosen.map((_, at) => String(700100 + at * 37 + random.int(0, 30)))
  let itemid = 20010
  return Array.from({ length: DEMO_SPECIAL_COUNTS.sobSpecials }, (_, index) => {
    const at = index < chosen.length ? index : random.int(0, chosen.length - 1)
    const supplier = chosen[at]
    itemid += random.int(1, 9)
    const product = random.pick(PRODUCTS)
    const hostile = index % 60 === 23 ? HOSTILE_DESCRIPTIONS[Math.floor(index / 60) % HOSTILE_DESCRIPTIONS.length] : null
    return {
      itemid: String(itemid),
      name: supplier.name ?? null,
      title: `${random.pick(PACKS)} ${product}`,
      room: supplier.booth_name ?? null,
      description: hostile ?? description(random, product, random.pick(DEALS)),
      supplier_account: accounts[at],
    }
  })
}

const seedDeps = (db: Db) => {
  const datasets = createDatasetsRepository(db)
  return { specials: createSpecialsRepository(db, datasets), commitments: createCommitmentsRepository(db, datasets), directories: createDirectoriesRepository(db, datasets) }
}

interface SpecialsSeeder {
  isEmpty(db: Db): Promise<boolean>
  fill(db: Db, now: Date): Promise<number>
}

/** After the suppliers (the specials are theirs) and the users (who entered the commitments). */
export const specialsSeeders: Record<'showSpecials' | 'sobSpecials' | 'sobCommitments', SpecialsSeeder> = {
  showSpecials: {
    isEmpty: async (db) => (await seedDeps(db).specials.countShowSpecials()) === 0,
    async fill(db, now) {
      const { specials, directories } = seedDeps(db)
      return specials.replaceShowSpecials(demoShowSpecials(createRandom('show-specials'), await directories.listSuppliers()), now)
    },
  },
  sobSpecials: {
    isEmpty: async (db) => (await seedDeps(db).specials.countSobSpecials()) === 0,
    async fill(db, now) {
      const { specials, directories } = seedDeps(db)
      return specials.replaceSobSpecials(demoSobSpecials(createRandom('sob-specials'), await directories.listSuppliers()), now)
    },
  },
  sobCommitments: {
    isEmpty: async (db) => (await seedDeps(db).commitments.count()) === 0,
    async fill(db, now) {
      const { specials, commitments } = seedDeps(db)
      const sob = await specials.listSobSpecials()
      const users = await createUsersRepository(db).listPeople()
      if (sob.length === 0 || users.length === 0) return 0
      const random = createRandom('sob-commitments')
      // Spread over the last two days, each a distinct member and SOB number; entered in time
      // order, so each member's change time is that of their latest entry.
      const pairs = new Set<string>()
      const entries: { at: Date; input: Parameters<typeof commitments.submit>[0] }[] = []
      for (let i = 0; i < DEMO_SPECIAL_COUNTS.commitments; i++) {
        const member = random.pick(SOB_MEMBER_ACCOUNTS).value
        const sobNumber = String(random.pick(sob).itemid)
        if (pairs.has(`${member}/${sobNumber}`)) continue
        pairs.add(`${member}/${sobNumber}`)
        const at = new Date(now.getTime() - random.int(5, 48 * 60) * 60_000)
        entries.push({ at, input: { uuid: random.pick(users).uuid, member_account: member, sob_number: sobNumber, quantity: random.int(1, 48) } })
      }
      entries.sort((a, b) => a.at.getTime() - b.at.getTime())
      for (const { at, input } of entries) await commitments.submit(input, at)
      return entries.length
    },
  },
}
