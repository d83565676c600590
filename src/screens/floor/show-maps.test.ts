/*
 * Checks each show's map list twice: against labels and file names written out here, and against
 * the pictures on disk. Adding, renaming or reordering a map therefore needs the same change in
 * the table below. The last cases cover the lookups by show id and by picture address.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mapLabel, mapOptionsCorvane, mapOptionsFor, mapOptionsTarvola, mapOptionsToy } from './show-maps'

/**
 * Three levels up from src/screens/floor is the folder that holds both src and public.
 */
const publicDir = join(__dirname, '../../../public')

describe('venue map lists', () => {
  it.each([
    ['toy', mapOptionsToy, [
      ['Venue Overview', 'venue-overview.svg'],
      ['Meeting & Convention Rooms', 'meeting-rooms.svg'],
    ]],
    ['tarvola', mapOptionsTarvola, [
      ['Awards Room Diagram', 'awards-room.svg'],
      ['Convention Center Lobby Floor', 'convention-center-lobby.svg'],
      ['Convention Center Level 1', 'convention-center-level-1.svg'],
      ['Convention Center Level 2', 'convention-center-level-2.svg'],
      ['Convention Center Mezzanine Level', 'convention-center-mezzanine.svg'],
      ['Convention Center & Hotel Parking', 'parking.svg'],
      ['Hotel 2nd Floor', 'hotel-floor-2.svg'],
      ['Hotel 3rd Floor', 'hotel-floor-3.svg'],
    ]],
    ['corvane', mapOptionsCorvane, [
      ['Floor 1', 'floor-1.svg'],
      ['Floor 2', 'floor-2.svg'],
    ]],
  ] as const)('%s offers its maps in order, each picture in the show\'s folder', (show, list, expected) => {
    // For corvane, 'floor-1.svg' becomes 'statics/maps/corvane/floor-1.svg'; a missing, extra or
    // reordered entry fails.
    expect(list.map((o) => [o.label, o.value])).toEqual(expected.map(([label, file]) => [label, `statics/maps/${show}/${file}`]))
    // Identity, not equality: the lookup must hand out the exported list itself, not a copy.
    expect(mapOptionsFor(show)).toBe(list)
  })

  // Ids match exactly: neither the capital in 'Tarvola' nor the trailing space in 'toy ' is
  // forgiven.
  it.each(['', 'Tarvola', 'toy ', null, undefined])('offers no maps for the unknown show id %j', (show) => {
    expect(mapOptionsFor(show)).toEqual([])
  })

  it('ships every picture a list names, with its own size for the box to scale', () => {
    for (const { value } of [...mapOptionsToy, ...mapOptionsTarvola, ...mapOptionsCorvane]) {
      const file = join(publicDir, value)
      // The second argument puts the picture's address in the failure message, since one test
      // loops over them all.
      expect(existsSync(file), value).toBe(true)
      // An SVG without a size has none of its own: the box would draw it at 300 × 150.
      if (value.endsWith('.svg')) expect(readFileSync(file, 'utf8'), value).toMatch(/<svg[^>]* width="\d+" height="\d+"/)
    }
  })

  it('names the chosen map for the picture\'s text alternative', () => {
    expect(mapLabel(mapOptionsTarvola, 'statics/maps/tarvola/parking.svg')).toBe('Convention Center & Hotel Parking')
    // A picture from another show's list is not found, so the general label stands in.
    expect(mapLabel(mapOptionsTarvola, 'statics/maps/toy/venue-overview.svg')).toBe('Venue map')
    expect(mapLabel([], null)).toBe('Venue map')
  })
})
