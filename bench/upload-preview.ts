// The preview of a main app data workbook of 20,000 rows against its upload, both sent to the
// real server process (one per round, seeded at its start, so the preview compares with data
// that differs). Each round previews first, then uploads the same file; the figure is the
// median of the rounds' ratios, after a preview that warms the reader's thread up. A preview reads and checks the workbook as the upload does and
// compares it with the data instead of writing; it should cost no more than 1.2 uploads.
// `npx tsx bench/upload-preview.ts`
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { startAppServer } from '../e2e/app-server.ts'
import { SHOW_VOLUME_ROWS, showVolumeWorkbook } from '../server/uploads/show-volume.ts'
import { DEFAULT_LOG_LEVEL, median } from './load.ts'

const ROUNDS = 3
const ADMIN_CODE = 'bench-admin-code-0004'

async function timedPost(url: string, file: Buffer): Promise<{ ms: number; body: unknown }> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(file)]), 'main-app-data.xlsx')
  form.append('password', ADMIN_CODE)
  const started = performance.now()
  const answer = await fetch(url, { method: 'POST', body: form })
  const body = await answer.json()
  const ms = performance.now() - started
  if (!answer.ok) throw new Error(`${url}: ${answer.status} ${JSON.stringify(body)}`)
  return { ms, body }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'brenlow-bench-preview-'))
  try {
    const file = await showVolumeWorkbook()
    const rounds: { preview: number; upload: number }[] = []
    let changes = ''
    for (let round = 0; round < ROUNDS; round++) {
      const server = await startAppServer({ label: 'preview bench', staticDir: join(work, 'no-build'), dataDir: join(work, `server-${round}`), adminCode: ADMIN_CODE, show: 'tarvola', env: { LOG_LEVEL: DEFAULT_LOG_LEVEL } })
      try {
        const base = server.url + API_PREFIX
        // The reader's thread starts with its first task, and its code warms up on the first
        // workbook: a preview before the measured pair weighs on neither.
        await timedPost(`${base}/organiser/uploads/main/preview`, file)
        const preview = await timedPost(`${base}/organiser/uploads/main/preview`, file)
        const upload = await timedPost(`${base}${endpoints.POST_MAIN_DATA.path}`, file)
        rounds.push({ preview: preview.ms, upload: upload.ms })
        const sets = (preview.body as { sets: { sheet: string; added: number; removed: number }[] }).sets
        changes = sets.map((set) => `${set.sheet} +${set.added} -${set.removed}`).join(', ')
      } finally {
        server.child.kill('SIGTERM')
        await new Promise((done) => server.child.once('exit', done))
      }
    }
    const total = Object.values(SHOW_VOLUME_ROWS).reduce((a, b) => a + b, 0)
    console.log(`main app data workbook: ${total.toLocaleString('en-US')} rows, ${(file.length / 1024 / 1024).toFixed(1)} MB, against the seeded data (${changes}); ${ROUNDS} rounds`)
    console.log(`(a) preview (archive check, read, compare; writes nothing)  ${median(rounds.map((r) => r.preview)).toFixed(0).padStart(6)} ms`)
    console.log(`(b) upload (archive check, read, keep the old data, one transaction)  ${median(rounds.map((r) => r.upload)).toFixed(0).padStart(6)} ms`)
    console.log(`a/b = ${median(rounds.map((r) => r.preview / r.upload)).toFixed(2)}   (median of the rounds' ratios; limit 1.2)`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
