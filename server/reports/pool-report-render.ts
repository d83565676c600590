import { createWriteStream } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import { ZipArchive } from 'archiver'
import { POOL_ITEM_ORDER_MAX_LENGTH } from '../../contract/poolbuy.ts'
import type { PoolCommitmentRow } from '../db/repositories/poolbuy.ts'
import { poolItemReports, poolMembersReport, poolVendorsReport } from './pool-report-model.ts'
import { renderPdf, renderXlsx } from './render.ts'

// The three pool buy report files made from the entries: the two workbooks, and the archive of
// one PDF per item, written to a file on this machine's disk for the caller to store.

export interface PoolReportWorkbooks {
  members: Buffer
  vendors: Buffer
}

/**
 * The archive's name for each item's PDF, in the order given. Item numbers come from an
 * upload, so only safe characters reach a name; items whose names come out alike (or alike but
 * for case, which some file systems do not tell apart) are numbered in brackets, which no
 * safe name holds: every name differs from every other by construction, without a search.
 */
export function itemFileNames(itemOrders: readonly string[]): string[] {
  const seen = new Map<string, number>()
  return itemOrders.map((itemOrder) => {
    const base = `pool-buy-${itemOrder.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, POOL_ITEM_ORDER_MAX_LENGTH) || 'item'}`
    const key = base.toLowerCase()
    const count = (seen.get(key) ?? 0) + 1
    seen.set(key, count)
    return count === 1 ? `${base}.pdf` : `${base} (${count}).pdf`
  })
}

async function writeItemArchive(rows: readonly PoolCommitmentRow[], zipPath: string, at: Date): Promise<void> {
  const reports = poolItemReports(rows)
  const names = itemFileNames(reports.map((item) => item.itemOrder))
  // PDFs are compressed already: stored as they are.
  const archive = new ZipArchive({ store: true })
  const written = pipeline(archive, createWriteStream(zipPath, { mode: 0o600 }))
  // Awaited below; a disk failure meanwhile must not count as unhandled.
  written.catch(() => undefined)
  try {
    if (reports.length === 0) archive.append('No pool buy commitments have been entered yet.\n', { name: 'README.txt' })
    for (const [index, { report }] of reports.entries()) archive.append(await renderPdf(report, at), { name: names[index] })
    await archive.finalize()
  } catch (error) {
    archive.abort()
    throw error
  } finally {
    await written
  }
}

/** The two workbooks, and the item archive written to `zipPath`. */
export async function renderPoolReportFiles(rows: readonly PoolCommitmentRow[], zipPath: string, at = new Date()): Promise<PoolReportWorkbooks> {
  const [members, vendors] = await Promise.all([renderXlsx(poolMembersReport(rows), at), renderXlsx(poolVendorsReport(rows), at)])
  await writeItemArchive(rows, zipPath, at)
  return { members, vendors }
}
