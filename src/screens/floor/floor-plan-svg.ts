import { FLOORS, type BoothRow, type FloorDescription, type FloorShowId } from '@/screens/shared/booths/booth-table'
import { MAIN_FLOOR_WALKWAYS } from '@contract/floors/main-floor'

// The floor plan pictures are drawn from the booth tables themselves, in display px, so a
// hotspot and the booth under it cannot drift apart. scripts/generate-floor-plans.ts writes
// them to public/statics/maps/<show>/floor-plan.svg; a test checks the committed files against this output.

interface PlanRect {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

interface PlanLabel {
  readonly text: string
  readonly x: number
  readonly y: number
}

/** What a plan shows besides its booths. */
interface FloorDrawing {
  readonly title: string
  readonly caption: PlanLabel
  readonly hall: PlanRect
  readonly walkways: readonly PlanRect[]
  readonly aisleLabels: readonly PlanLabel[]
  readonly boothFontSize: number
}

const MAIN_HALL = { x: 32, y: 262, width: 1966, height: 786 }
/** Row bands of the main hall's walkways: under the top row, the two cross aisles, above the bottom row. */
const MAIN_CROSS_WALKWAYS = [
  { top: 299, bottom: 322 },
  { top: 529, bottom: 554 },
  { top: 761, bottom: 786 },
  { top: 994, bottom: 1018 },
]
const MAIN_AISLE_LABEL_BASELINES = [316, 1011]

const mainWalkwaysLeft = MAIN_FLOOR_WALKWAYS[0].left
const mainWalkwaysRight = MAIN_FLOOR_WALKWAYS[MAIN_FLOOR_WALKWAYS.length - 1].right

const mainDrawing: FloorDrawing = {
  title: 'Main floor plan',
  caption: { text: 'Main Floor', x: 40, y: 220 },
  hall: MAIN_HALL,
  walkways: [
    ...MAIN_FLOOR_WALKWAYS.map((w) => ({ x: w.left, y: 299, width: w.right - w.left, height: 994 - 299 })),
    ...MAIN_CROSS_WALKWAYS.map((band) => ({
      x: mainWalkwaysLeft,
      y: band.top,
      width: mainWalkwaysRight - mainWalkwaysLeft,
      height: band.bottom - band.top,
    })),
  ],
  aisleLabels: MAIN_AISLE_LABEL_BASELINES.flatMap((y) =>
    MAIN_FLOOR_WALKWAYS.map((w) => ({ text: String(w.aisle), x: Math.round((w.left + w.right) / 2), y })),
  ),
  boothFontSize: 9,
}

/** Walkways between the toy floor's wall, islands and the booths by the right wall. */
const TOY_WALKWAYS: readonly PlanRect[] = [
  { x: 190, y: 70, width: 464, height: 27 },
  { x: 220, y: 97, width: 22, height: 354 },
  { x: 304, y: 97, width: 23, height: 354 },
  { x: 388, y: 97, width: 24, height: 354 },
  { x: 473, y: 97, width: 23, height: 354 },
  { x: 686, y: 40, width: 50, height: 411 },
]

const toyDrawing: FloorDrawing = {
  title: 'Toy floor plan',
  caption: { text: 'Toy Floor', x: 800, y: 80 },
  hall: { x: 176, y: 26, width: 604, height: 440 },
  walkways: TOY_WALKWAYS,
  aisleLabels: [],
  boothFontSize: 10,
}

const DRAWINGS: Readonly<Record<FloorShowId, FloorDrawing>> = { tarvola: mainDrawing, toy: toyDrawing }

const contains = (outer: BoothRow, inner: BoothRow) =>
  inner.left >= outer.left &&
  inner.top >= outer.top &&
  inner.left + inner.width <= outer.left + outer.width &&
  inner.top + inner.height <= outer.top + outer.height

/**
 * The booths as the picture shows them: a row that a later row covers whole is hidden under it,
 * so a large booth is drawn once over its cells and a row entered twice is drawn once.
 */
export function visibleBooths(rows: readonly BoothRow[]): BoothRow[] {
  return rows.filter((row, i) => !rows.some((later, j) => j > i && contains(later, row)))
}

const isLarge = (row: BoothRow) => row.width >= 40 && row.height >= 40

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

const rectPath = ({ x, y, width, height }: PlanRect) => `M${x} ${y}h${width}v${height}h-${width}z`

const boothRect = (row: BoothRow): PlanRect => ({ x: row.left, y: row.top, width: row.width, height: row.height })

function boothLabel(row: BoothRow, fontSize: number): string {
  const size = isLarge(row) ? 12 : fontSize
  // Digits have no descenders: a baseline about a third of the font below the middle centres them.
  const x = row.left + Math.round(row.width / 2)
  const y = row.top + Math.round(row.height / 2 + size / 3)
  return `<text${isLarge(row) ? ' class="l"' : ''} x="${x}" y="${y}">${escapeText(row.id)}</text>`
}

function style(drawing: FloorDrawing): string {
  return [
    '.h{fill:#f1f3f5;stroke:#37474f;stroke-width:4}',
    '.w{fill:#dde7f0;shape-rendering:crispEdges}',
    '.b{fill:#fff;stroke:#607d8b;stroke-width:1;shape-rendering:crispEdges}',
    'text{font-family:Arial,Helvetica,sans-serif;text-anchor:middle}',
    `.n{font-size:${drawing.boothFontSize}px;fill:#1a1a1a}`,
    '.n .l{font-size:12px;font-weight:700}',
    '.a{font-size:11px;font-weight:700;fill:#37474f}',
    '.t{font-size:32px;font-weight:700;fill:#c8102e;text-anchor:start}',
  ].join('')
}

/** The floor plan picture of a floor, as SVG text; the same input always gives the same text. */
export function floorPlanSvg(floor: FloorDescription, drawing: FloorDrawing = DRAWINGS[floor.show]): string {
  const { displayWidth: width, displayHeight: height } = floor
  const booths = visibleBooths(floor.rows)
  const { hall, caption } = drawing
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<title>${escapeText(drawing.title)}</title>`,
    `<style>${style(drawing)}</style>`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<rect class="h" x="${hall.x}" y="${hall.y}" width="${hall.width}" height="${hall.height}"/>`,
    `<path class="w" d="${drawing.walkways.map(rectPath).join('')}"/>`,
    `<path class="b" d="${booths.map((row) => rectPath(boothRect(row))).join('\n')}"/>`,
    '<g class="n">',
    ...booths.map((row) => boothLabel(row, drawing.boothFontSize)),
    '</g>',
    ...(drawing.aisleLabels.length
      ? [
          '<g class="a">',
          ...drawing.aisleLabels.map((label) => `<text x="${label.x}" y="${label.y}">${escapeText(label.text)}</text>`),
          '</g>',
        ]
      : []),
    `<text class="t" x="${caption.x}" y="${caption.y}">${escapeText(caption.text)}</text>`,
    '</svg>',
    '',
  ].join('\n')
}

/** Where the generator writes each floor's picture, from the repository root. */
export const floorPlanFile = (show: FloorShowId): string => `public/${FLOORS[show].image}`
