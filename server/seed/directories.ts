/*
 * Generates the demo directories and offers a seeder for each. Stores and suppliers are the base
 * lists: attendees are built from stores, new suppliers and sponsors are drawn from suppliers. A
 * derived list does not read its base from the database but generates it again from the same named
 * random stream, so the two agree whichever was filled first. Generators take the random source as
 * a parameter and use its numbers in code order, so an extra draw changes the rest of that list.
 * The seeders at the end join the generators to the repository.
 */
import type { Db } from '../db/database.ts'
import { createDatasetsRepository } from '../db/repositories/datasets.ts'
import {
  createDirectoriesRepository,
  type AttendeeInput,
  type DirectoryDataset,
  type EmployeeInput,
  type MemberLocationInput,
  type SupplierInput,
} from '../db/repositories/directories.ts'
import type { ShowId } from '../../contract/shows.ts'
import { demoSupplierBooths } from './booths.ts'
import { createRandom, type Random } from './random.ts'

// Demo directories at show volumes, with the untidy values real uploads carry: markup in
// names, several or shared booths, blank pictures, web addresses with and without a scheme,
// and a few hostile ones, so the app's rendering and link handling meet them in every run.
// Phone numbers use the 555-01xx range and addresses the .example domain: none reach anyone.

export const DEMO_COUNTS = { attendees: 3000, employees: 200, members: 800, newSuppliers: 120, sponsors: 60 } as const

/** Web addresses that must never become a live link. */
export const HOSTILE_WEBSITES = [
  'javascript:alert(1)',
  'JavaScript:alert(document.cookie)',
  ' javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'https://safe.example" onmouseover="alert(1)',
] as const

const FIRST_NAMES = [
  'Dana', 'Marcus', 'Priya', 'Tom', 'Elena', 'Kofi', 'Rachel', 'Luis', 'Megan', 'Grant', 'Aisha', 'Walt', 'Brenda', 'Carlos', 'Diane',
  'Ethan', 'Fatima', 'Gary', 'Hannah', 'Ivan', 'Janet', 'Kevin', 'Linda', 'Mateo', 'Nora', 'Oscar', 'Paula', 'Quinn', 'Ruth', 'Sam',
  'Tanya', 'Umar', 'Vera', 'Wes', 'Ximena', 'Yusuf', 'Zoe', 'Amir', 'Beth', 'Cody', 'Deb', 'Earl', 'Gina', 'Hank', 'Irene', 'Jake',
  'Kim', 'Lars', 'Mia', 'Ned', 'Olga', 'Pete', 'Rosa', 'Steve', 'Tess', 'Vince', 'Wanda', 'Hiro', 'Mei', 'Anders',
] as const
/**
 * The apostrophe in one entry is deliberate material: it stays in the shown name and is stripped
 * from the email address.
 */
const LAST_NAMES = [
  'Okafor', 'Lindqvist', 'Brennan', 'Castillo', 'Hughes', 'Nakamura', 'Petrov', 'Sandoval', 'Whitaker', 'Moreau', 'Anderson', 'Baker',
  'Chen', 'Dahl', 'Eriksen', 'Fischer', 'Garcia', 'Hansen', 'Iverson', 'Johnson', 'Kowalski', 'Larsen', 'Miller', 'Nguyen', 'Olson',
  'Patel', 'Quist', 'Reyes', 'Schmidt', 'Thompson', 'Underwood', 'Vasquez', 'Weber', 'Young', 'Zimmerman', 'Becker', 'Carlson',
  'Dubois', 'Erickson', "O'Brien", 'Gustafson', 'Hoffman', 'Jensen', 'Klein', 'Lund', 'McAllister', 'Novak', 'Ostrowski', 'Peterson',
  'Ramirez', 'Sorensen', 'Tran', 'Voss', 'Walsh', 'Yoder', 'Abernathy', 'Bauer', 'Cruz', 'Dietrich', 'Engstrom',
] as const

/** City, state, ZIP code and telephone area code. */
const PLACES: readonly (readonly [string, string, string, string])[] = [
  ['Springfield', 'IL', '62704', '217'], ['Peoria', 'IL', '61604', '309'], ['Rockford', 'IL', '61107', '815'], ['Naperville', 'IL', '60540', '630'],
  ['Madison', 'WI', '53703', '608'], ['Green Bay', 'WI', '54301', '920'], ['Eau Claire', 'WI', '54701', '715'], ['Waukesha', 'WI', '53186', '262'],
  ['Rochester', 'MN', '55901', '507'], ['St. Cloud', 'MN', '56301', '320'], ['Duluth', 'MN', '55802', '218'], ['Bloomington', 'MN', '55420', '952'],
  ['Ames', 'IA', '50010', '515'], ['Cedar Rapids', 'IA', '52402', '319'], ['Dubuque', 'IA', '52001', '563'], ['Sioux City', 'IA', '51106', '712'],
  ['Columbia', 'MO', '65201', '573'], ['Joplin', 'MO', '64801', '417'], ['St. Joseph', 'MO', '64501', '816'], ['Fort Wayne', 'IN', '46802', '260'],
  ['Bloomington', 'IN', '47401', '812'], ['Lafayette', 'IN', '47901', '765'], ['Dayton', 'OH', '45402', '937'], ['Toledo', 'OH', '43604', '419'],
  ['Akron', 'OH', '44308', '330'], ['Lansing', 'MI', '48933', '517'], ['Kalamazoo', 'MI', '49007', '269'], ['Traverse City', 'MI', '49684', '231'],
  ['Fargo', 'ND', '58102', '701'], ['Sioux Falls', 'SD', '57104', '605'], ['Lincoln', 'NE', '68508', '402'], ['Wichita', 'KS', '67202', '316'],
  ['Lexington', 'KY', '40507', '859'], ['Knoxville', 'TN', '37902', '865'], ['Little Rock', 'AR', '72201', '501'], ['Tulsa', 'OK', '74103', '918'],
  ['Boise', 'ID', '83702', '208'], ['Billings', 'MT', '59101', '406'], ['Spokane', 'WA', '99201', '509'], ['Erie', 'PA', '16501', '814'],
]
const STREETS = [
  'Main St', 'Oak Ave', 'Elm St', 'Maple Ave', 'Washington Blvd', 'Lincoln Hwy', 'County Road 12', 'Commerce Dr', 'Industrial Pkwy',
  'Market St', 'N 3rd St', 'S Broadway', 'Prairie View Rd', 'Lake Shore Dr', 'Mill Rd', 'Depot St', 'Center St', 'Highway 61',
  'E Grand Ave', 'W Jefferson St', 'Route 9', 'Cedar Ln', 'Hillcrest Dr', 'Railroad Ave', 'Old Post Rd',
] as const
const SECOND_LINES = ['Suite 200', 'Unit B', 'PO Box 114', 'Bldg 3', 'Ste. 4', 'Door 12', 'Suite 1150'] as const

const STORE_TYPES = [
  'Hardware', 'Home Center', 'Farm & Garden', 'Lumber', 'Hardware & Rental', 'Home & Garden', 'Supply', 'Paint & Hardware',
  'Building Center', 'Mercantile', 'Feed & Seed', 'Do it Center', 'Hardware Hank', 'True Home',
] as const
const ATTENDEE_TITLES = ['Owner', 'Co-Owner', 'President', 'Store Manager', 'Assistant Manager', 'Buyer', 'Paint Buyer', 'Hardware Buyer', 'Office Manager', 'Sales Associate', 'Lawn & Garden Manager', 'Operations Manager'] as const
const DEPARTMENTS = ['Paint', 'Hardware', 'Lawn & Garden', 'Plumbing', 'Electrical', 'Housewares', 'Front end', 'Receiving', 'Rental'] as const
const EMPLOYEE_TITLES = [
  'Regional Sales Manager', 'Merchandising Specialist', 'Store Development Consultant', 'Member Services Representative',
  'Category Manager – Paint', 'Category Manager – Hardware', 'Show Coordinator', 'Logistics Supervisor', 'Retail Technology Advisor',
  'Pricing Analyst', 'Marketing Coordinator', 'Vice President, Member Relations', 'Warehouse Operations Manager', 'Credit Analyst',
  'Territory Manager', 'Advertising Specialist', 'Training Coordinator', 'Import Buyer',
] as const

/**
 * With 54 starts, 30 trades and 11 endings there are 17,820 combinations, ample for 1200 unique
 * suppliers. Shortening these lists brings `uniqueName` closer to its limit.
 */
const NAME_STARTS = [
  'Northline', 'Keller', 'Ridgeway', 'Summit', 'Prairie', 'Harbor', 'Ironwood', 'Bluestem', 'Cedar', 'Lakeshore', 'Granite', 'Copperfield',
  'Silverline', 'Frontier', 'Pioneer', 'Heartland', 'Trailhead', 'Riverbend', 'Timberline', 'Foxhollow', 'Stonebridge', 'Maplewood',
  'Oakridge', 'Birchfield', 'Westfork', 'Eastbrook', 'Northstar', 'Southwind', 'Clearwater', 'Highpoint', 'Lone Pine', 'Evergreen',
  'Hawthorne', 'Kestrel', 'Meridian', 'Sterling', 'Vantage', 'Anchor', 'Beacon', 'Compass', 'Keystone', 'Liberty', 'Quarry', 'Rustic',
  'Sable', 'Tamarack', 'Union', 'Valley', 'Willow', 'Yarrow', 'Zenith', 'Acme', 'Bright', 'Cardinal',
] as const
const NAME_TRADES = [
  'Tools', 'Paints', 'Fasteners', 'Garden Supply', 'Plumbing', 'Electrical', 'Housewares', 'Outdoor Power', 'Lighting', 'Pet Supply',
  'Lawn Care', 'Hardware', 'Adhesives', 'Abrasives', 'Safety', 'Storage', 'Grills', 'Cleaning Products', 'Ladders', 'Locks', 'Seed',
  'Workwear', 'Batteries', 'Rope & Chain', 'Window Coverings', 'Flooring', 'Comfort Systems', 'Water Filtration', 'Toys', 'Brushes',
] as const
/**
 * The empty entry yields names without an ending; `supplierName` filters it out before joining, so
 * no trailing space is left.
 */
const NAME_ENDS = ['Co.', 'Inc.', 'LLC', 'Mfg.', 'Industries', 'Brands', 'Products', 'Group', '& Sons', 'Corp.', ''] as const
const CATEGORIES = [
  'Hand Tools', 'Power Tools', 'Fasteners', 'Paint & Sundries', 'Plumbing', 'Electrical', 'Lawn & Garden', 'Outdoor Power Equipment',
  'Housewares', 'Pet & Farm', 'Lighting', 'Seasonal', 'Hardware', 'Safety', 'Storage & Organization', 'Cleaning', 'Automotive',
  'Grills & Outdoor Living', 'Heating & Cooling', 'Building Materials', 'Toys & Games', 'Workwear', 'Batteries', 'Water Treatment',
] as const
const MAKER_KINDS = ['Family-owned maker', 'Leading supplier', 'Importer and distributor', 'American manufacturer', 'Wholesale source'] as const
const AUDIENCES = ['contractors and homeowners', 'independent retailers', 'farm and ranch stores', 'the professional trades', 'weekend gardeners'] as const
/**
 * The empty entry leaves some descriptions without a closing note.
 */
const SHOW_NOTES = [
  'Ask about our show-only pricing.',
  'Free freight on orders over $1,500.',
  'New products on display at the booth.',
  'Visit us for in-booth demonstrations.',
  'Dating terms available on show orders.',
  '',
] as const
/**
 * The length of this list counts: `demoSponsors` subtracts it from the 60 sponsors to know how
 * many exhibitors to draw. Entry 3 gets a hostile address there.
 */
const SPONSORS_WITHOUT_BOOTH = [
  'Heartland Business Bank', 'Midwest Freight Partners', 'Prairie State Insurance Group', 'Lakeview Payment Services', 'Northern Logistics Co.',
  'Summit Retail Analytics', 'Riverbend Credit Union', 'Crossroads Signage', 'Beacon Point-of-Sale Systems', 'Great Plains Energy Cooperative',
] as const

/**
 * The `#` of each colour has to be escaped in the data address, which `logo` does.
 */
const LOGO_COLOURS = ['#c8102e', '#1f4e79', '#2e7d32', '#6a1b9a', '#ef6c00', '#00695c', '#37474f', '#ad1457'] as const

// ---- small helpers ----

function chance(random: Random, p: number): boolean {
  // Takes one number from the stream whatever the outcome, so an added or removed call shifts
  // everything drawn afterwards.
  return random.next() < p
}

function slug(text: string): string {
  // Turns a name into a host label: "<b>Keller</b> Rope & Chain Co." becomes
  // "keller-rope-and-chain-co". Runs of other characters collapse to one dash first, so at most
  // one is left to trim at each end.
  return stripMarkup(text).toLowerCase().replace(/&/g, 'and').replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')
}

function stripMarkup(text: string): string {
  // Used for deriving initials and host names; the name stored in the row keeps its markup. Tags
  // go first, so the script row's `<img ...>` prefix vanishes and only the company name remains.
  return text.replace(/<[^>]*>/g, '').replace(/&amp;/g, '&')
}

/** A 555-01xx number in one of the ways people write them. */
function phone(random: Random, area: string): string {
  // Padding keeps four digits: a draw of 7 gives "0107", and the range runs from 0100 to 0199.
  const line = `01${String(random.int(0, 99)).padStart(2, '0')}`
  // The thresholds are cumulative: 70% with brackets, 20% with dashes, 7% with dots, 3% with the
  // country code. `demoAttendees` reads the area code back out of these forms, so a new form needs
  // its pattern changed too.
  const form = random.next()
  if (form < 0.7) return `(${area}) 555-${line}`
  if (form < 0.9) return `${area}-555-${line}`
  if (form < 0.97) return `${area}.555.${line}`
  return `+1 ${area} 555 ${line}`
}

/** A small initials badge, inline so it shows without a network and under the page's policy. */
function logo(random: Random, name: string): string {
  // Takes the first letter of the first two words that have letters. "Rope & Chain" gives "RC",
  // since the ampersand is reduced to nothing and filtered out. A name without any letter falls
  // back to "B".
  const initials =
    stripMarkup(name)
      .split(/\s+/)
      .map((word) => word.replace(/[^A-Za-z]/g, '').charAt(0))
      .filter(Boolean)
      .slice(0, 2)
      .join('')
      .toUpperCase() || 'B'
  // Attributes are in single quotes, so the address holds no double quote that would end an
  // attribute it is placed in. The initials need no escaping, being letters only.
  const svg =
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'><rect width='64' height='64' rx='8' fill='${random.pick(LOGO_COLOURS)}'/>` +
    `<text x='32' y='41' font-family='sans-serif' font-size='24' text-anchor='middle' fill='#fff'>${initials}</text></svg>`
  // An unescaped `#` would start the fragment of the address and cut the picture off at its first
  // colour.
  return `data:image/svg+xml,${svg.replace(/</g, '%3C').replace(/>/g, '%3E').replace(/#/g, '%23')}`
}

/** A picture for a `share` of the rows; the others have none, sent as null or as the empty text. */
function picture(random: Random, name: string, share: number): string | null {
  if (chance(random, share)) return logo(random, name)
  // Both blanks occur in about equal numbers, so the app meets each of them.
  return chance(random, 0.5) ? '' : null
}

/** The forms in which uploads carry web addresses: bare host, www., with a scheme, with a path. */
function website(random: Random, name: string): string {
  // Drops a company ending: "Keller Tools Inc." gives "keller-tools.example". Names that differ
  // only in such an ending therefore share a host.
  const host = `${slug(name).replace(/-(co|inc|llc|mfg|corp)$/, '')}.example`
  const form = random.next()
  if (form < 0.3) return host
  if (form < 0.5) return `www.${host}`
  if (form < 0.8) return `https://${host}`
  if (form < 0.9) return `http://www.${host}/`
  return `https://www.${host}/catalog`
}

/**
 * `area` is no column of a row. It travels with the address so that a phone number can be made for
 * the same town.
 */
interface Address {
  address: string
  address2: string | null
  city: string
  state: string
  postal_code: string
  area: string
}

/**
 * Town, state, postal code and area code come from one entry of `PLACES`, so they fit together.
 * The last two digits of the code move up by 0 to 9: 62704 plus 7 gives 62711, and 52001 plus 3
 * gives 52004, where the padding restores the zero. An entry ending above 90 could spill into a
 * sixth digit; the highest here ends in 86 and reaches 95.
 */
function address(random: Random): Address {
  const [city, state, zip, area] = random.pick(PLACES)
  return {
    address: `${random.int(1, 9899)} ${random.pick(STREETS)}`,
    address2: chance(random, 0.12) ? random.pick(SECOND_LINES) : null,
    city,
    state,
    // Neighbouring codes of the same town; a few with ZIP+4.
    postal_code: `${zip.slice(0, 3)}${String(Number(zip.slice(3)) + random.int(0, 9)).padStart(2, '0')}${chance(random, 0.1) ? `-${random.int(1000, 9999)}` : ''}`,
    area,
  }
}

// Enough tries for any list the seed makes; a name pool too small for its list fails the seed
// loudly instead of spinning forever.
const NAME_TRIES = 10_000

/**
 * Draws names from `make` until one is not in `taken`, and records it there. The caller keeps one
 * set per list, so names are unique within a list, not across lists. `make` must draw anew on each
 * call, and every rejected try uses up numbers from the stream.
 */
export function uniqueName(random: Random, taken: Set<string>, make: () => string): string {
  for (let tries = 0; tries < NAME_TRIES; tries++) {
    const name = make()
    if (!taken.has(name)) {
      taken.add(name)
      return name
    }
  }
  // The number taken tells the reader how far the pool reached before it ran dry.
  throw new Error(`no new name after ${NAME_TRIES} tries (${taken.size} taken): the name pool is too small`)
}

// ---- member stores and the people in them ----

export function demoMemberLocations(random: Random): MemberLocationInput[] {
  const taken = new Set<string>()
  return Array.from({ length: DEMO_COUNTS.members }, (_, index) => {
    const place = address(random)
    // Chosen once, outside the tries: after a clash only the store type, or the switch to a name
    // from `NAME_STARTS`, can change.
    const owner = random.next() < 0.5 ? random.pick(LAST_NAMES) : place.city
    const name = uniqueName(random, taken, () => `${chance(random, 0.3) ? random.pick(NAME_STARTS) : owner} ${random.pick(STORE_TYPES)}`)
    // Store numbers cannot collide, because each index has its own block of seven: the first store
    // gets 10000 to 10006, the second starts at 10007. Of the 800 stores, indexes 1 and 799 both
    // leave 1 when divided by the six hostile addresses, so both carry the second of them. The
    // badge is made from the store's final name.
    return {
      name,
      description: `Store #${10000 + index * 7 + random.int(0, 6)}`,
      // The second and last stores carry hostile addresses: the link-safety cases.
      website: index === 1 || index === DEMO_COUNTS.members - 1 ? HOSTILE_WEBSITES[index % HOSTILE_WEBSITES.length] : chance(random, 0.6) ? website(random, name) : chance(random, 0.5) ? '' : null,
      address: chance(random, 0.01) ? '' : place.address,
      address2: place.address2,
      city: place.city,
      state: place.state,
      postal_code: place.postal_code,
      phone_number: phone(random, place.area),
      img: picture(random, name, 0.4),
    }
  })
}

/**
 * 3000 people are spread over 800 stores, so many share one. Company, address and town are copied
 * from the store, which is why the same `stores` list must be passed that the members data set was
 * made from.
 */
export function demoAttendees(random: Random, stores: readonly MemberLocationInput[]): AttendeeInput[] {
  return Array.from({ length: DEMO_COUNTS.attendees }, () => {
    const store = random.pick(stores)
    const first = random.pick(FIRST_NAMES)
    const last = random.pick(LAST_NAMES)
    const company = store.name ?? ''
    // Reads the area code from the store's number so that a personal number matches the town. Only
    // one of the three groups can match: "(217) 555-0142" fills the first, "217-555-0142" the
    // second, "+1 217 555 0142" the third, and `find` takes the filled one. Without a match it
    // falls back to 555.
    const area = /\((\d{3})\)|^(\d{3})|\+1 (\d{3})/.exec(store.phone_number ?? '')?.slice(1).find(Boolean) ?? '555'
    // The drawn first name still goes into the email address and the badge when the row itself
    // leaves it blank. 60% have the store's number, 36% one of their own and 4% none. In the email
    // only the part before the @ is stripped to letters and dots: Dana O'Brien becomes
    // "dana.obrien". The host is the slug of the company, so colleagues share a domain.
    return {
      // A few people registered without a first name.
      first_name: chance(random, 0.005) ? '' : first,
      last_name: last,
      title: random.pick(ATTENDEE_TITLES),
      company,
      address: chance(random, 0.01) ? null : store.address,
      address2: store.address2,
      city: store.city,
      state: store.state,
      postal_code: store.postal_code,
      phone_number: chance(random, 0.6) ? store.phone_number : chance(random, 0.9) ? phone(random, area) : null,
      email: `${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, '') + `@${slug(company)}.example`,
      description: `${store.description} · ${random.pick(DEPARTMENTS)}`,
      img: picture(random, `${first} ${last}`, 0.15),
    }
  })
}

/**
 * Names are not made unique here, so two employees may have the same one; nothing may treat the
 * name as a key.
 */
export function demoEmployees(random: Random): EmployeeInput[] {
  return Array.from({ length: DEMO_COUNTS.employees }, () => {
    const name = `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`
    // The area code comes from a random town, as employees have no address to agree with.
    return {
      name,
      description: random.pick(EMPLOYEE_TITLES),
      phone_number: chance(random, 0.03) ? null : phone(random, random.pick(PLACES)[3]),
      img: picture(random, name, 0.6),
    }
  })
}

// ---- suppliers, new suppliers, sponsors ----

function supplierName(random: Random, taken: Set<string>, scriptAt: number, index: number): string {
  // `taken` holds the plain name, so two rows cannot differ by markup alone. Filtering before the
  // join keeps a missing ending from leaving a space.
  const plain = uniqueName(random, taken, () => [random.pick(NAME_STARTS), random.pick(NAME_TRADES), random.pick(NAME_ENDS)].filter(Boolean).join(' '))
  // Uploads carry markup now and then; one row in a hundred, and one that would run script.
  if (index === scriptAt) return `<img src=x onerror="alert(1)">${plain}`
  // Of a thousand names about four get a bold first word, as in "<b>Keller</b> Tools", three a
  // "(new)" in italics, and three have their ampersand written as an entity. The last of these
  // changes only names that contain " & ".
  const markup = random.next()
  if (markup < 0.004) return plain.replace(/^(\S+)/, '<b>$1</b>')
  if (markup < 0.007) return `${plain} <i>(new)</i>`
  if (markup < 0.01) return plain.replace(' & ', ' &amp; ')
  return plain
}

function supplierDescription(random: Random, categories: string): string {
  // Drawn before the main sentence; swapping the two lines would change each generated
  // description.
  const note = random.pick(SHOW_NOTES)
  // Only the first category is named, in lower case: "Hand Tools, Plumbing" gives "Family-owned
  // maker of hand tools for ...". About 40% add a founding year.
  const main = `${random.pick(MAKER_KINDS)} of ${categories.split(', ')[0].toLowerCase()} for ${random.pick(AUDIENCES)}${chance(random, 0.4) ? ` since ${random.int(1921, 2019)}` : ''}.`
  // An empty note returns the sentence alone, without a trailing space.
  return note ? `${main} ${note}` : main
}

/** The exhibitors of a show, on the booths `demoSupplierBooths` gives them. */
export function demoSuppliers(random: Random, show: ShowId): SupplierInput[] {
  const taken = new Set<string>()
  // This list sets the number of suppliers and their order; one row is made per entry, including
  // entries without a booth.
  const booths = demoSupplierBooths(show)
  // Spread over the list whatever its length, so a small show meets them too.
  const hostileAt = new Set([0.09, 0.27, 0.49, 0.67, 0.86].map((share) => Math.floor(share * booths.length)))
  // For the 58 exhibitors of the toy show this is row 9, while the hostile addresses fall on rows
  // 5, 15, 28, 38 and 49, so one row does not have to carry both.
  const scriptAt = Math.floor(booths.length / 6)
  // Counts the hostile rows met so far, so that each takes the next address of the list instead of
  // repeating the first.
  let hostile = 0
  return booths.map((booth_name, index) => {
    const name = supplierName(random, taken, scriptAt, index)
    // One to three draws with repeats removed: "Plumbing, Lighting, Plumbing" becomes "Plumbing,
    // Lighting". The first draw always stays, so the text is never empty and the description has a
    // category to name.
    const categories = Array.from({ length: random.int(1, 3) }, () => random.pick(CATEGORIES))
      .filter((category, at, all) => all.indexOf(category) === at)
      .join(', ')
    // Only the area code is used, as suppliers have no postal address.
    const [, , , area] = random.pick(PLACES)
    // The description is built from the drawn categories even where the row's own field is null.
    // Of the rows without a hostile address about one in ten has no website, half of those blank
    // and half null.
    return {
      name,
      booth_name,
      categories: chance(random, 0.03) ? null : categories,
      description: chance(random, 0.05) ? '' : supplierDescription(random, categories),
      website: hostileAt.has(index) ? HOSTILE_WEBSITES[hostile++ % HOSTILE_WEBSITES.length] : chance(random, 0.1) ? (chance(random, 0.5) ? '' : null) : website(random, name),
      phone_number: chance(random, 0.05) ? null : phone(random, area),
      img: picture(random, name, 0.6),
    }
  })
}

/** First-time exhibitors: a draw of the floor's suppliers that have a booth, a quarter at most. */
export function demoNewSuppliers(random: Random, suppliers: readonly SupplierInput[]): SupplierInput[] {
  // Filters out null and the empty text alike, so a first-time exhibitor always has a booth to
  // link to.
  const withBooth = suppliers.filter((supplier) => supplier.booth_name)
  // The trade show reaches the cap of 120. The toy show, with 58 suppliers at most to draw from,
  // stays at 14 or below.
  const picked = draw(random, withBooth, Math.min(DEMO_COUNTS.newSuppliers, Math.floor(withBooth.length / 4)))
  // A random draw may miss the suppliers with hostile addresses, so one is set here. The row is
  // copied first, because it is the same object as in `suppliers`. Index 7 needs at least eight
  // picks, that is 32 suppliers with a booth.
  picked[7] = { ...picked[7], website: HOSTILE_WEBSITES[0] }
  return picked
}

/** Most sponsors exhibit too; the rest (banks, carriers) sponsor without a booth. */
export function demoSponsors(random: Random, suppliers: readonly SupplierInput[]): SupplierInput[] {
  // 60 less the ten without a booth makes 50, so `suppliers` must hold at least 50 that have one.
  // The spread keeps name, booth, website and phone as in the supplier list, while the description
  // and picture are replaced in a copy. A blank description is generated first, with "hardware"
  // standing in for missing categories, so the sponsor sentence never stands alone.
  const exhibitors = draw(random, suppliers.filter((supplier) => supplier.booth_name), DEMO_COUNTS.sponsors - SPONSORS_WITHOUT_BOOTH.length).map((supplier) => ({
    ...supplier,
    description: `${supplier.description || supplierDescription(random, supplier.categories ?? 'hardware')} Proud sponsor of this year's show.`,
    img: chance(random, 0.9) ? logo(random, supplier.name ?? '') : '',
  }))
  const others = SPONSORS_WITHOUT_BOOTH.map((name): SupplierInput => ({
    name,
    booth_name: null,
    categories: 'Member Services',
    description: `${name} supports independent retailers with services for their stores.`,
    website: website(random, name),
    phone_number: phone(random, random.pick(PLACES)[3]),
    img: chance(random, 0.9) ? logo(random, name) : '',
  }))
  // Set at a fixed place before the shuffle, so every show's sponsor list has a hostile address
  // whichever exhibitors were drawn.
  others[3] = { ...others[3], website: HOSTILE_WEBSITES[1] }
  // Sponsors are listed by tier, which has nothing to do with the floor order.
  return draw(random, [...exhibitors, ...others], DEMO_COUNTS.sponsors)
}

/** `count` distinct items in random order (partial Fisher-Yates). */
function draw<T>(random: Random, items: readonly T[], count: number): T[] {
  // Works on a copy: the callers go on using `items`, whose order must not change.
  const pool = [...items]
  // `count` must not exceed the number of items, or the range drawn from below becomes empty.
  for (let i = 0; i < count; i++) {
    // Picks from position `i` onwards, so an item already placed cannot come up again. From A, B,
    // C, D with a count of 2: drawing 2 swaps to C, B, A, D, then drawing 3 gives C, D, A, B, and
    // the result is C, D.
    const j = random.int(i, pool.length - 1)
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, count)
}

// ---- seeders ----

interface DirectorySeeder {
  /**
   * Asks about this seeder's data set only, so one directory may be filled while another keeps its
   * rows.
   */
  isEmpty(db: Db): Promise<boolean>
  /**
   * Replaces the rows of the data set and resolves to the number written. `now` is recorded as the
   * change time, and `show` matters only to the three supplier lists.
   */
  fill(db: Db, now: Date, options: { show?: ShowId }): Promise<number>
}

/**
 * Built anew for each call from the database passed in, so the seeders hold no connection and can
 * serve several databases.
 */
const repository = (db: Db) => createDirectoriesRepository(db, createDatasetsRepository(db))

/**
 * Wraps the two things that differ between directories, the data set's name and the way it is
 * filled, in the common interface. `dataset` must name the set that `fill` replaces, as the
 * emptiness check would otherwise look at another one.
 */
function seeder(dataset: DirectoryDataset, fill: (repo: ReturnType<typeof repository>, now: Date, show: ShowId) => Promise<number>): DirectorySeeder {
  return {
    isEmpty: async (db) => (await repository(db).count(dataset)) === 0,
    // Without a show the trade show's list is written. The options object itself is required, as
    // it is taken apart in the parameter list.
    fill: (db, now, { show = 'tarvola' }) => fill(repository(db), now, show),
  }
}

/**
 * Starts a fresh stream on each call, so the members and the attendees seeders get identical
 * stores without passing them on.
 */
const stores = () => demoMemberLocations(createRandom('member-stores'))
/**
 * The three supplier lists agree only when they are filled for the same show, since the show
 * decides both the booths and the number of rows.
 */
const suppliers = (show: ShowId) => demoSuppliers(createRandom('suppliers'), show)

/**
 * One seeder per directory, keyed by data set; each writes its rows and the data set's change
 * time in one transaction. Each draws from its own random stream, so the lists built from
 * others (attendees from stores, new suppliers and sponsors from suppliers) stay stable. The
 * supplier lists follow the show the server serves.
 */
export const directorySeeders: Record<DirectoryDataset, DirectorySeeder> = {
  members: seeder('members', (repo, now) => repo.replaceMemberLocations(stores(), now)),
  attendees: seeder('attendees', (repo, now) => repo.replaceAttendees(demoAttendees(createRandom('attendees'), stores()), now)),
  employees: seeder('employees', (repo, now) => repo.replaceEmployees(demoEmployees(createRandom('employees')), now)),
  suppliers: seeder('suppliers', (repo, now, show) => repo.replaceSuppliers(suppliers(show), now)),
  newSuppliers: seeder('newSuppliers', (repo, now, show) => repo.replaceNewSuppliers(demoNewSuppliers(createRandom('new-suppliers'), suppliers(show)), now)),
  sponsors: seeder('sponsors', (repo, now, show) => repo.replaceSponsors(demoSponsors(createRandom('sponsors'), suppliers(show)), now)),
}
