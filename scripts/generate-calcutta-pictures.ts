// Writes the calcutta's pictures: the stroke tiles 1.png to 12.png (a white numeral on a mown
// fairway) and ball.png (a golf ball the screens write a score over). The numerals are drawn
// as strokes, not typeset, so no font on the machine changes the result.
// Run with `npx tsx scripts/generate-calcutta-pictures.ts`; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

/**
 * The path is resolved from the script's own folder, so the output lands in the same place
 * whatever directory the command is started from.
 */
const outDir = join(import.meta.dirname, '..', 'public', 'statics', 'calcutta')
const SIZE = 200

// Each numeral on a 10 x 16 grid, drawn with a round pen.
const DIGITS: Record<string, string> = {
  '0': '<path d="M5,1.2 C0.6,1.2 0.6,14.8 5,14.8 C9.4,14.8 9.4,1.2 5,1.2 Z"/>',
  '1': '<path d="M2.4,4.2 L5.6,1.2 L5.6,14.8 M2.4,14.8 L8.6,14.8"/>',
  '2': '<path d="M1.6,4.6 C1.6,0.4 8.6,0.4 8.6,4.6 C8.6,8.4 1.4,10.6 1.4,14.8 L8.8,14.8"/>',
  '3': '<path d="M1.6,1.2 L8.4,1.2 L4.6,6.6 C9.8,6.2 9.8,14.8 5,14.8 C3.2,14.8 1.9,14 1.2,12.8"/>',
  '4': '<path d="M6.8,14.8 L6.8,1.2 L1.2,10.8 L9.2,10.8"/>',
  '5': '<path d="M8.4,1.2 L2.4,1.2 L1.8,7.2 C3.4,6.2 8.8,5.8 8.8,10.6 C8.8,15.6 2.8,15.8 1.2,13.2"/>',
  '6': '<path d="M7.8,1.6 C3.4,1.6 1.3,5.6 1.3,10.4 C1.3,13.2 2.9,14.8 5,14.8 C7.2,14.8 8.7,13.2 8.7,10.6 C8.7,8 7.1,6.5 5,6.5 C3.1,6.5 1.6,7.8 1.3,10"/>',
  '7': '<path d="M1.2,1.2 L8.8,1.2 L3.8,14.8"/>',
  '8': '<circle cx="5" cy="4.4" r="3.2"/><circle cx="5" cy="11.2" r="3.6"/>',
}
// The 9 is the 6 turned half a circle about (5, 8), the centre of the 10 x 16 grid, so a change to
// the 6 changes both. It is added afterwards because it reads the finished '6' entry.
DIGITS['9'] = `<g transform="rotate(180 5 8)">${DIGITS['6']}</g>`

const DIGIT_WIDTH = 10
const DIGIT_GAP = 1.6
const SCALE = 6.2

/**
 * Centres the number on the tile by measuring it in grid units and scaling to pixels. For 12 the
 * width is 2 * 10 + 1.6 = 21.6 units, or 133.92 pixels, which leaves 33.04 on the left; a single
 * digit gets 69. The top margin is 50.4 for both.
 */
function numeral(n: number): string {
  const text = String(n)
  const width = text.length * DIGIT_WIDTH + (text.length - 1) * DIGIT_GAP
  const left = (SIZE - width * SCALE) / 2
  const top = (SIZE - 16 * SCALE) / 2
  const digits = [...text].map((d, at) => `<g transform="translate(${at * (DIGIT_WIDTH + DIGIT_GAP)} 0)">${DIGITS[d]}</g>`).join('')
  // The offset is added outside the scale, so dx and dy are pixels, while the stroke width lies
  // inside it and grows to 2.2 * 6.2 = 13.64 pixels.
  const pen = (colour: string, dx: number, dy: number) =>
    `<g transform="translate(${left + dx} ${top + dy}) scale(${SCALE})" fill="none" stroke="${colour}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${digits}</g>`
  // SVG paints in document order, so the dark, shifted copy has to come first to sit behind the
  // white one as a shadow.
  return pen('#0b3d12', 3, 4) + pen('#ffffff', 0, 0)
}

function strokeTile(n: number): string {
  // Mown stripes across the fairway, faint enough to leave the numeral alone.
  const stripes = Array.from({ length: 8 }, (_, i) => `<rect x="${i * 50 - 200}" y="-50" width="25" height="400" fill="#ffffff" opacity="0.05" transform="rotate(35 100 100)"/>`).join('')
  // The clip rounds the corners of the grass and stripes. The border follows outside the clipped
  // group, otherwise the outer half of its stroke would be cut away.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <linearGradient id="grass" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#388e3c"/><stop offset="1" stop-color="#1b5e20"/></linearGradient>
    <clipPath id="tile"><rect x="6" y="6" width="188" height="188" rx="26"/></clipPath>
  </defs>
  <g clip-path="url(#tile)"><rect width="${SIZE}" height="${SIZE}" fill="url(#grass)"/>${stripes}</g>
  <rect x="6" y="6" width="188" height="188" rx="26" fill="none" stroke="#e8f5e9" stroke-width="5"/>
  ${numeral(n)}
</svg>`
}

function ball(): string {
  const r = 94
  const dimples: string[] = []
  for (let row = -10; row <= 10; row++) {
    for (let col = -10; col <= 10; col++) {
      // Odd rows shift by half a column to stagger the dimples. For negative odd rows the
      // remainder is -1, which is still truthy, so they shift as well.
      const x = 100 + col * 17 + (row % 2 ? 8.5 : 0)
      const y = 100 + row * 15
      // Centres stay within 86 of the middle, so a dimple of radius 5 reaches at most 91 and never
      // crosses the ball's edge at 94.
      if (Math.hypot(x - 100, y - 100) < r - 8) dimples.push(`<circle cx="${x}" cy="${y}" r="5"/>`)
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <radialGradient id="shade" cx="0.38" cy="0.32" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="0.7" stop-color="#f0f0f0"/><stop offset="1" stop-color="#c9c9c9"/></radialGradient>
  </defs>
  <circle cx="100" cy="100" r="${r}" fill="url(#shade)" stroke="#9e9e9e" stroke-width="3"/>
  <g fill="#000000" opacity="0.07">${dimples.join('')}</g>
</svg>`
}

async function write(name: string, svg: string): Promise<void> {
  // The SVG is rasterised and reduced to a palette of at most 64 colours, which keeps the files
  // small; finer gradients would need more.
  const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, colours: 64 }).toBuffer()
  writeFileSync(join(outDir, name), png)
  console.log(`${name}: ${png.length} bytes`)
}

// The folder must exist before the first write, and the recursive option makes a repeated run
// succeed when it already does.
mkdirSync(outDir, { recursive: true })
for (let n = 1; n <= 12; n++) await write(`${n}.png`, strokeTile(n))
await write('ball.png', ball())
