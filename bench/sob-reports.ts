// SOB report generation for 10,000 commitments: each report kind, from the rows to the PDF or
// workbook bytes, as a ratio to serialising the same rows to JSON. Runs are interleaved and
// each figure is the median of its runs, since the machine is shared and noisy.
import { SOB_MEMBER_ACCOUNTS } from '../contract/sob-members.ts'
import type { SobSupplierRecord } from '../contract/specials.ts'
import type { CommitmentReportRow } from '../server/db/repositories/commitments.ts'
import { renderReport } from '../server/reports/render.ts'
import { buildSobReport, type ReportDirectory, type ReportRequest } from '../server/reports/sob-report-model.ts'
import { createRandom } from '../server/seed/random.ts'

/**
 * The rows are distinct pairs of member and special, so 10,000 of them out of 2,000 specials need
 * at least five member accounts. With fewer, the loop in fixture would never reach its count.
 */
const COMMITMENTS = 10_000
const SUPPLIERS = 90
const SPECIALS = 2_000
const ROUNDS = 7

function fixture(): { rows: CommitmentReportRow[]; directory: ReportDirectory } {
  const random = createRandom('bench-sob-reports')
  // Every 17th name, from index 0 on, carries tags and an entity: 0, 17, 34, 51, 68 and 85, six of
  // the 90. The reports thus also have to cope with markup in names, and the single-supplier
  // report, which takes the first supplier, is one of these.
  const suppliers: SobSupplierRecord[] = Array.from({ length: SUPPLIERS }, (_, i) => ({ name: i % 17 === 0 ? `<b>Supplier</b> ${i} &amp; Sons` : `Supplier ${i} Tools`, account_number: String(700000 + i) }))
  const pairs = new Set<string>()
  const rows: CommitmentReportRow[] = []
  while (rows.length < COMMITMENTS) {
    const member = random.pick(SOB_MEMBER_ACCOUNTS).value
    const special = random.int(0, SPECIALS - 1)
    // A pair drawn twice is skipped and drawn anew, so a member has at most one commitment for a
    // special and the loop still ends with the full count.
    if (pairs.has(`${member}/${special}`)) continue
    pairs.add(`${member}/${special}`)
    // Ties each special to one supplier whichever member commits to it: special 185 belongs to
    // supplier 185 % 90 = 5.
    const supplier = suppliers[special % SUPPLIERS]
    rows.push({
      member_account: member,
      sob_number: String(20000 + special),
      quantity: random.int(1, 48),
      updated_at: new Date(Date.UTC(2026, 2, 5, 14, random.int(0, 59))).toISOString(),
      special_name: supplier.name,
      special_title: `Case of ${random.int(2, 24)} item ${special}`,
      supplier_account: supplier.account_number,
      first_name: 'Dana',
      last_name: 'Okafor',
    })
  }
  return { rows, directory: { members: SOB_MEMBER_ACCOUNTS, suppliers } }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Awaits the result, so it covers asynchronous rendering to its end; a synchronous callback such
 * as JSON.stringify merely passes through one extra await.
 */
async function time(run: () => unknown): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

async function main(): Promise<void> {
  const { rows, directory } = fixture()
  const kinds: [string, ReportRequest][] = [
    ['all members (PDF)', { kind: 'allMembers' }],
    ['one member (PDF)', { kind: 'member', member: SOB_MEMBER_ACCOUNTS[0] }],
    ['all suppliers (PDF)', { kind: 'allSuppliers' }],
    ['one supplier (PDF)', { kind: 'supplier', supplier: directory.suppliers[0] }],
    ['supplier totals (xlsx)', { kind: 'supplierTotals' }],
    ['totals with members (xlsx)', { kind: 'supplierTotalsWithMembers' }],
  ]
  // Building the report model is part of the measured work, not just the rendering.
  const generate = (request: ReportRequest) => renderReport(buildSobReport(request, rows, directory))
  // Warm-up: the first PDF reads the font metrics, the first workbook loads its writer.
  for (const [, request] of kinds) await generate(request)

  const json: number[] = []
  // Every name gets its array up front, which the non-null assertions further down rely on.
  const times = new Map<string, number[]>(kinds.map(([name]) => [name, []]))
  const sizes = new Map<string, number>()
  for (let round = 0; round < ROUNDS; round++) {
    json.push(await time(() => JSON.stringify(rows)))
    for (const [name, request] of kinds) {
      let size = 0
      // The callback hands the length out through size, so the output itself need not be kept.
      // Each round overwrites the stored size, and the table shows that of the last one.
      times.get(name)!.push(await time(async () => (size = (await generate(request)).length)))
      sizes.set(name, size)
    }
  }
  const jsonMs = median(json)
  console.log(`${COMMITMENTS} commitments of ${SOB_MEMBER_ACCOUNTS.length} members for ${SUPPLIERS} suppliers; median of ${ROUNDS} interleaved rounds`)
  console.log(`JSON.stringify of the rows: ${jsonMs.toFixed(1)} ms (${(Buffer.byteLength(JSON.stringify(rows)) / 1024).toFixed(0)} KiB)`)
  for (const [name] of kinds) {
    const ms = median(times.get(name)!)
    console.log(`${name.padEnd(28)} ${ms.toFixed(0).padStart(6)} ms  ${(sizes.get(name)! / 1024).toFixed(0).padStart(6)} KiB   ${(ms / jsonMs).toFixed(0).padStart(5)} × JSON`)
  }
}

// Exits explicitly, so a handle left open by a library cannot keep the process alive, and a
// failure gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
