// Writes the installed app's icons from the favicon's letter: a plain one (the favicon as it
// is, at 192 and 512 px) and a maskable one, whose letter keeps inside the safe circle that
// launchers crop to. Run with `tsx scripts/generate-app-icons.ts`; the PNGs are committed.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const root = join(import.meta.dirname, '..')
const out = join(root, 'public/statics/general/icons')
const favicon = readFileSync(join(root, 'public/statics/general/logos/favicon.svg'), 'utf8')
const letter = /<path d="([^"]+)"/.exec(favicon)![1]

// The letter spans the favicon's middle 20 of 32 units; in the maskable icon it spans 40 %
// of the side, well inside the 80 % circle.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" fill="#c8102e"/>
<g transform="translate(16 16) scale(0.64) translate(-15 -16)"><path d="${letter}" fill="#fff"/></g></svg>`

mkdirSync(out, { recursive: true })
for (const size of [192, 512]) {
  await sharp(Buffer.from(favicon), { density: (72 * size) / 32 }).resize(size, size).png({ compressionLevel: 9 }).toFile(join(out, `app-${size}.png`))
}
await sharp(Buffer.from(maskable), { density: (72 * 512) / 32 }).resize(512, 512).png({ compressionLevel: 9 }).toFile(join(out, 'app-maskable-512.png'))
