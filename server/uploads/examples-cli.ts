// npm run examples [-- folder]: writes the three upload workbooks, filled with the demo data of
// a fresh seed, into ./examples (or the folder given). Uploading one gives back that data.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { prepareDatabase } from '../db/prepare.ts'
import { seed } from '../seed/seed.ts'
import { exampleWorkbook } from './example-workbooks.ts'
import { EXAMPLE_FILE_NAMES, importRepositories } from './import.ts'
import type { UploadKind } from './layouts.ts'

async function main(): Promise<void> {
  const out = resolve(process.argv[2] ?? 'examples')
  const work = mkdtempSync(join(tmpdir(), 'brenlow-examples-'))
  const { db } = await prepareDatabase(work)
  try {
    await seed(db)
    const repos = importRepositories(db)
    mkdirSync(out, { recursive: true })
    for (const [kind, name] of Object.entries(EXAMPLE_FILE_NAMES) as [UploadKind, string][]) {
      writeFileSync(join(out, name), await exampleWorkbook(kind, repos))
      console.log(join(out, name))
    }
  } finally {
    await db.destroy()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
