/*
 * Checks the drawn floor plans as whole SVG text, against the committed files and the booth
 * tables, and the overlap rule alone on made-up rows. The label tests read booth numbers back from
 * the SVG, so they depend on its single group of class "n".
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FLOORS, type BoothRow } from '@/screens/shared/booths/booth-table'
import { floorPlanFile, floorPlanSvg, visibleBooths } from './floor-plan-svg'

const root = join(__dirname, '../../..')
const cell = (id: string, top: number, left: number, width = 24, height = 23): BoothRow => ({ id, top, left, width, height })

/** The booth numbers a plan writes, in drawing order. */
const boothLabels = (svg: string) =>
  [...svg.match(/<g class="n">([\s\S]*?)<\/g>/)![1].matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])

describe('floor plan pictures', () => {
  // Comparing to a boolean keeps a failure to the short message instead of a diff of two whole
  // pictures.
  it.each(['tarvola', 'toy'] as const)('%s: the committed picture is what the tables draw now', (show) => {
    const committed = readFileSync(join(root, floorPlanFile(show)), 'utf8')
    // On failure: run `npx tsx scripts/generate-floor-plans.ts` and commit the pictures.
    expect(committed === floorPlanSvg(FLOORS[show]), `${floorPlanFile(show)} is out of date`).toBe(true)
  })

  it.each(['tarvola', 'toy'] as const)('%s: drawn in display px, at the display size', (show) => {
    const { displayWidth: w, displayHeight: h } = FLOORS[show]
    expect(floorPlanSvg(FLOORS[show])).toMatch(new RegExp(`^<svg [^>]*width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"`))
  })

  // The eight covered cells lie under 1327 and 1321, leaving 1520 - 8 = 1512 labels.
  it('labels every main floor booth once, the two large booths over their cells', () => {
    const labels = boothLabels(floorPlanSvg(FLOORS.tarvola))
    const covered = ['1329', '1428', '1426', '1325', '1424', '1323', '1422', '1420']
    expect(labels.filter((id) => covered.includes(id))).toEqual([])
    expect(labels.filter((id) => id === '1327' || id === '1321')).toEqual(['1327', '1321'])
    expect(new Set(labels).size).toBe(labels.length)
    expect(labels).toHaveLength(1520 - covered.length)
  })

  it('labels every toy booth once, 202 included', () => {
    const labels = boothLabels(floorPlanSvg(FLOORS.toy))
    expect(labels.sort()).toEqual([...new Set(FLOORS.toy.rows.map((row) => row.id))].sort())
  })

  // Booth 7 spans 48 by 46 px, so the earlier 1 is hidden. Booth 2 also lies within it, ending at
  // 48 and 46, but comes later and stays. The first 3 gives way to its duplicate, and 4 only
  // touches the edge at 48.
  it('hides a row that a later row covers whole, and keeps a row that lies on top', () => {
    const large = cell('7', 0, 0, 48, 46)
    const rows = [cell('1', 0, 0), large, cell('2', 23, 24), cell('3', 0, 100), cell('3', 0, 100), cell('4', 0, 48)]
    expect(visibleBooths(rows).map((row) => row.id)).toEqual(['7', '2', '3', '4'])
  })
})
