import { UploadRejected } from './upload-rejected.ts'
import { readZip, ZipRefused, type ZipFault, type ZipLimits } from './zip-reader.ts'

// A workbook is a ZIP archive. Before the spreadsheet reader inflates it in memory, it is
// read here once as a stream within the limits below (zip-reader.ts), and every refusal is
// said to the uploader as what it means for a workbook.

export type ArchiveLimits = ZipLimits

export const WORKBOOK_ARCHIVE_LIMITS: ArchiveLimits = {
  maxEntries: 1000,
  maxEntryBytes: 150 * 1024 * 1024,
  maxTotalBytes: 250 * 1024 * 1024,
  // Sheets of repetitive rows pack to a tenth or a twentieth; bombs to a thousandth and less.
  maxRatio: 100,
  ratioFloorBytes: 1024 * 1024,
}

const NOT_A_WORKBOOK = 'file: not an Excel workbook (.xlsx)'

const REFUSALS: Record<ZipFault, (entry: string, limits: ArchiveLimits) => UploadRejected> = {
  not_zip: () => new UploadRejected(400, NOT_A_WORKBOOK),
  directory_damaged: () => new UploadRejected(400, `${NOT_A_WORKBOOK}: the archive's directory is damaged`),
  too_many_entries: (_, limits) => new UploadRejected(413, `file: the workbook archive holds more than ${limits.maxEntries} parts`),
  encrypted: () => new UploadRejected(400, 'file: the workbook is password-protected; save it without a password and upload it again'),
  unknown_method: (entry) => new UploadRejected(400, `${NOT_A_WORKBOOK}: unknown compression in ${entry}`),
  entry_too_large: (entry, limits) => new UploadRejected(413, `file: ${entry} would inflate beyond ${limits.maxEntryBytes} bytes`),
  packed_too_tightly: (entry, limits) => new UploadRejected(413, `file: ${entry} is packed more than ${limits.maxRatio} to 1, as no workbook is`),
  total_too_large: (_, limits) => new UploadRejected(413, `file: the workbook would inflate beyond ${limits.maxTotalBytes} bytes`),
  holds_more: (entry) => new UploadRejected(413, `file: ${entry} holds more than it declares`),
  damaged: (entry) => new UploadRejected(400, `${NOT_A_WORKBOOK}: ${entry} is damaged`),
  unreadable: (entry) => new UploadRejected(400, `${NOT_A_WORKBOOK}: ${entry} cannot be read`),
}

/**
 * Checks that `path` is an archive a workbook reader may safely open: a workbook's parts,
 * within the limits by their declared sizes and by what they really inflate to.
 */
export async function checkWorkbookArchive(path: string, limits: ArchiveLimits = WORKBOOK_ARCHIVE_LIMITS): Promise<void> {
  try {
    await readZip(path, limits, {
      accept(entries) {
        const names = new Set(entries.map((entry) => entry.name))
        if (!names.has('[Content_Types].xml') || !names.has('xl/workbook.xml')) throw new UploadRejected(400, NOT_A_WORKBOOK)
      },
    })
  } catch (error) {
    if (error instanceof ZipRefused) throw REFUSALS[error.fault](error.entry ?? '', limits)
    throw error
  }
}
