import type { RouteLocationRaw } from 'vue-router'
import type { PoolReportName } from '@contract/organiser'
import type { SobReportKind } from './use-sob-report-post'

// The report screens' addresses carry only the report's choice, so a reload shows the same
// report; the administrator code and the reports token never go in an address.

export const sobReportView = (kind: SobReportKind, chosen: string): RouteLocationRaw => ({ name: 'sobReportView', params: { kind, report: chosen } })
export const poolReportView = (report: PoolReportName): RouteLocationRaw => ({ name: 'poolReportView', params: { report } })
