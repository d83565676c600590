// The organisers' tools: a preview of an upload before it replaces anything, the recent
// uploads and the restore of the data one of them replaced, the show's dashboard, and the
// reports as data for a screen. Paths are relative to the API base ("/api/v1"); every one
// needs the administrator code, in the form's "password" field (multipart) or the
// ORGANISER_CODE_HEADER (everything else), except the pool buy report data, which takes the
// pool buy reports token as the report files do.

/** The upload types, as the paths and records name them. */
export const UPLOAD_TYPES = ['main', 'showSpecials', 'sobSpecials'] as const
export type UploadType = (typeof UPLOAD_TYPES)[number]

/** Carries the administrator code on the JSON and GET requests below. */
export const ORGANISER_CODE_HEADER = 'X-Admin-Code'

/** The extra form field of an upload that replaces only what its preview showed. */
export const PREVIEW_TOKEN_FIELD = 'preview'

export const ORGANISER_PATHS = {
  /** POST multipart (`file`, `password`): what the upload of this workbook would change. `:type` is an UploadType. */
  preview: '/organiser/uploads/:type/preview',
  /** GET: the recent uploads and restores, the latest first. */
  uploads: '/organiser/uploads',
  /** POST: what restoring the data before upload `:id` would change. */
  restorePreview: '/organiser/uploads/:id/restore/preview',
  /** POST JSON RestoreRequest: brings back the data before upload `:id`. */
  restore: '/organiser/uploads/:id/restore',
  /** GET: the show at a glance. */
  dashboard: '/organiser/dashboard',
  /** POST JSON SobReportRequest: an SOB report's rows and totals. */
  sobReport: '/organiser/reports/sob',
  /** GET `?token=`: a pool buy report's rows and totals; `:report` is a PoolReportName. */
  poolReport: '/organiser/reports/pool/:report',
} as const

/** A path with its `:name` segments filled in, percent-encoded. */
export const organiserPath = (path: string, params: Record<string, string | number> = {}): string =>
  path.replace(/:([a-z]+)/gi, (_, name: string) => encodeURIComponent(String(params[name])))

/** Uploads the history lists, and how many of them keep the data they replaced. */
export const UPLOAD_HISTORY_LISTED = 20
export const UPLOAD_SNAPSHOTS_KEPT = 10

/** Examples given per kind of change and data set. */
export const PREVIEW_EXAMPLES = 5

/** How long a preview's token is taken for a replace. */
export const PREVIEW_TOKEN_TTL_MINUTES = 30

export interface FieldChange {
  field: string
  before: string | number | null
  after: string | number | null
}

export interface PreviewExample {
  /** How the row is known in its data set (a name, a pool buy or SOB number). */
  key: string
  /** The fields that differ, for a changed row. */
  changes?: FieldChange[]
  /** For a removed SOB special or pool buy item: the entries made for it, which are kept. */
  commitments?: number
}

/** What the upload would do to one data set (one sheet of the workbook). */
export interface DataSetPreview {
  sheet: string
  /** Rows now, and after the replace. */
  before: number
  after: number
  added: number
  removed: number
  changed: number
  unchanged: number
  /** Removed SOB specials or pool buy items that have entries; 0 elsewhere. */
  removedWithCommitments: number
  examples: { added: PreviewExample[]; removed: PreviewExample[]; changed: PreviewExample[] }
}

/** The answer of `preview` and `restorePreview`. */
export interface UploadPreview {
  type: UploadType
  sets: DataSetPreview[]
  /** Sent back with the replace (PREVIEW_TOKEN_FIELD) or the restore: refused once the data moved. */
  token: string
  /** When the token stops being taken, ISO 8601. */
  expiresAt: string
}

export interface UploadDevice {
  /** The first 12 hex digits of the device key's hash; null when the request carried no key. */
  key: string | null
  /** The user whose device it is, when one holds the key. */
  uuid: string | null
  name: string | null
}

export interface UploadRecord {
  id: number
  type: UploadType
  action: 'upload' | 'restore'
  /** For a restore: the upload whose earlier data it brought back. */
  restoredFrom: number | null
  at: string
  /** Rows written per sheet. */
  rows: Record<string, number>
  device: UploadDevice
  /** Whether the data before it is still kept, so it can be restored. */
  restorable: boolean
}

export interface UploadHistoryAnswer {
  uploads: UploadRecord[]
}

export interface RestoreRequest {
  /** The restore preview's token. */
  token: string
}

export interface RestoreAnswer {
  /** Rows written per sheet. */
  imported: Record<string, number>
  /** The restore's own record, which can be restored in turn. */
  upload: UploadRecord
}

/** Hours the per-hour series cover: the last 7 days. */
export const DASHBOARD_HOURS = 24 * 7
/** How recent a device's last request must be to count as seen. */
export const DEVICES_SEEN_MINUTES = 10
export const DASHBOARD_TOP_SUPPLIERS = 10
/** Seconds an answer may be as old as; the screen refreshes every 30. */
export const DASHBOARD_CACHE_SECONDS = 10

export interface SupplierUnits {
  /** The supplier's account; null for entries whose SOB special is no longer listed. */
  account: string | null
  name: string
  units: number
  entries: number
}

export interface EntryTotals {
  entries: number
  units: number
  /** Member companies with at least one entry. */
  members: number
}

export interface DashboardAnswer {
  generatedAt: string
  /** The start of the first hour of the series (UTC, on the hour); each series has DASHBOARD_HOURS counts, one an hour. */
  hoursFrom: string
  /** Entries first made in each hour (a corrected entry counts in the hour it was first made). */
  commitmentsPerHour: number[]
  poolEntriesPerHour: number[]
  postsPerHour: number[]
  /** SOB suppliers by committed units, the most first. */
  topSuppliers: SupplierUnits[]
  /** Pool buy vendors by committed units, the most first; `account` is null. */
  topPoolVendors: SupplierUnits[]
  totals: {
    sobCommitments: EntryTotals
    poolEntries: EntryTotals
    posts: { messages: number; pictures: number }
    users: number
  }
  devicesSeen: number
  recentUploads: UploadRecord[]
}

/** The SOB report form's two choices, as the report form takes them (one of them empty). */
export interface SobReportRequest {
  sobmember: string
  sobsupplier: string
}

export const POOL_REPORT_NAMES = ['items', 'members', 'vendors'] as const
export type PoolReportName = (typeof POOL_REPORT_NAMES)[number]

export interface ReportColumnData {
  header: string
  numeric?: boolean
  /** The column the table's total stands under. */
  quantity?: boolean
}

export interface ReportTableData {
  heading: string
  columns: ReportColumnData[]
  rows: { cells: (string | number)[]; subtotal?: boolean }[]
  total: number
}

/** A report's rows and totals, as its file prints them. */
export interface ReportData {
  title: string
  /** The file's name (without extension) and format, for the link to it. */
  fileName: string
  format: 'pdf' | 'xlsx'
  tables: ReportTableData[]
  grandTotal: number
  /** Said instead of tables when there is nothing to report. */
  emptyText: string
}

/** The pool buy report data: one report for `members` and `vendors`, one per item for `items`. */
export interface PoolReportAnswer {
  reports: ReportData[]
}
