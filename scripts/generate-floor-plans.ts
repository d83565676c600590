// Writes the floor plan pictures from the booth tables. Run with
// `npx tsx scripts/generate-floor-plans.ts` after a table changes; the SVGs are committed.
import { writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { FLOORS, type FloorShowId } from '../src/screens/shared/booths/booth-table.ts'
import { floorPlanFile, floorPlanSvg } from '../src/screens/floor/floor-plan-svg.ts'

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

for (const show of Object.keys(FLOORS) as FloorShowId[]) {
  const svg = floorPlanSvg(FLOORS[show])
  const file = floorPlanFile(show)
  writeFileSync(file, svg)
  const raw = Buffer.byteLength(svg)
  const gzipped = gzipSync(svg, { level: 9 }).length
  console.log(`${file}: ${FLOORS[show].rows.length} hotspots, ${kilobytes(raw)} raw, ${kilobytes(gzipped)} gzipped`)
}
