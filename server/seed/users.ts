/*
 * Builds the demo user records from a random source passed in by the caller, without touching the
 * database. The draws happen in a fixed order, and a phone user takes 32 more for the device id,
 * so an added draw changes the users after it.
 */
import type { UserInput } from '../db/repositories/users.ts'
import type { Random } from './random.ts'

const FIRST_NAMES = ['Dana', 'Marcus', 'Priya', 'Tom', 'Elena', 'Kofi', 'Rachel', 'Luis', 'Megan', 'Grant', 'Aisha', 'Walt'] as const
const LAST_NAMES = ['Okafor', 'Lindqvist', 'Brennan', 'Castillo', 'Hughes', 'Nakamura', 'Petrov', 'Sandoval', 'Whitaker', 'Moreau'] as const
const COMPANIES = [
  'Halvorsen Hardware',
  'Pine Ridge Home Center',
  'Marlow Farm & Garden',
  'Eastgate Lumber',
  'Cobb Street Mercantile',
  'Tillman Paint & Glass',
  'North Fork Supply',
  'Brightwater Home & Hardware',
] as const

export const DEMO_USER_COUNT = 8

/**
 * Demo users as the app registers them: phones under a device id, desktops under the
 * e-mail address. Addresses use the reserved .example domain, so none can reach anyone.
 */
export function demoUsers(random: Random): UserInput[] {
  return Array.from({ length: DEMO_USER_COUNT }, (_, index) => {
    const first = random.pick(FIRST_NAMES)
    const last = random.pick(LAST_NAMES)
    // Eight users over eight companies give each a different domain, which keeps addresses unique
    // even when names repeat. A higher count would lose that guarantee.
    const company = COMPANIES[index % COMPANIES.length]
    const email = `${first}.${last}@${slug(company)}.example`.toLowerCase()
    const onDesktop = random.next() < 0.3
    return {
      uuid: onDesktop ? email : deviceId(random),
      first_name: first,
      last_name: last,
      company_name: company,
      email,
      img: null,
    }
  })
}

function deviceId(random: Random): string {
  const hex = random.hex(32).toUpperCase()
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-')
}

function slug(text: string): string {
  // 'Marlow Farm & Garden' becomes 'Marlow-Farm-and-Garden'; the caller lowercases it.
  return text.replace(/&/g, 'and').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '')
}
