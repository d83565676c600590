// Writes the header logo: white letters on a red band, from a small pixel font, so the
// picture needs no drawing tool. Run with `tsx scripts/generate-logo.ts`; the PNG is committed.
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

/**
 * Each string is one pixel row, with 1 for a lit cell. All rows of a glyph need the same length,
 * because the width is read from the first row only, and there must be seven of them to match the
 * height below.
 */
const glyphs: Record<string, string[]> = {
  B: ['1110', '1001', '1001', '1110', '1001', '1001', '1110'],
  R: ['1110', '1001', '1001', '1110', '1010', '1001', '1001'],
  E: ['1111', '1000', '1000', '1110', '1000', '1000', '1111'],
  N: ['1001', '1101', '1101', '1011', '1011', '1001', '1001'],
  L: ['1000', '1000', '1000', '1000', '1000', '1000', '1111'],
  O: ['0110', '1001', '1001', '1001', '1001', '1001', '0110'],
  W: ['10001', '10001', '10001', '10101', '10101', '11011', '10001'],
}

/**
 * Every character here needs an entry in glyphs, or the width lookup throws.
 */
const text = 'BRENLOW'
const scale = 8
const pad = 16
const gap = 2
const glyphWidth = (ch: string) => glyphs[ch][0].length
/**
 * The gap is added before each letter but the first: 29 cells of letters plus 6 gaps of 2 give 41,
 * so the picture is 41 * 8 + 32 = 360 pixels wide and 56 + 32 = 88 high.
 */
const textCells = [...text].reduce((w, ch, i) => w + glyphWidth(ch) + (i ? gap : 0), 0)
const width = textCells * scale + pad * 2
const height = 7 * scale + pad * 2

const red = [200, 16, 46, 255]
const white = [255, 255, 255, 255]
const pixels = new Uint8Array(width * height * 4)
for (let i = 0; i < width * height; i++) pixels.set(red, i * 4)

let x0 = pad
for (const ch of text) {
  glyphs[ch].forEach((row, gy) => {
    ;[...row].forEach((bit, gx) => {
      if (bit !== '1') return
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const x = x0 + gx * scale + dx
          const y = pad + gy * scale + dy
          pixels.set(white, (y * width + x) * 4)
        }
    })
  })
  // Moves to the next letter's left edge; after the B that is 16 + (4 + 2) * 8 = 64.
  x0 += (glyphWidth(ch) + gap) * scale
}

/**
 * Precomputes the CRC-32 remainder of each byte value for the reflected polynomial. The unsigned
 * shift at the end is needed because XOR yields signed 32-bit numbers in JavaScript.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (buf: Buffer) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers the type as well.
 */
const chunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

const header = Buffer.alloc(13)
header.writeUInt32BE(width, 0)
header.writeUInt32BE(height, 4)
header[8] = 8 // bit depth
header[9] = 6 // RGBA
/**
 * Each scanline is preceded by a filter byte. Buffer.alloc leaves it at zero, meaning no filter,
 * so the copy below starts one byte into each row.
 */
const raw = Buffer.alloc((width * 4 + 1) * height)
for (let y = 0; y < height; y++) Buffer.from(pixels.buffer, y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
])
// This path is relative to the working directory, so the script has to be started from the project
// root, and the folder must already exist.
writeFileSync('public/statics/general/logos/brenlow-logo-red-white.png', png)
console.log(`logo ${width}x${height}, ${png.length} bytes`)
