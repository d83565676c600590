import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PREFIX } from '../../contract/endpoints.ts'
import {
  DASHBOARD_CACHE_SECONDS,
  DASHBOARD_HOURS,
  DASHBOARD_TOP_SUPPLIERS,
  DEVICES_SEEN_MINUTES,
  ORGANISER_CODE_HEADER,
  ORGANISER_PATHS,
  type DashboardAnswer,
  type PoolReportAnswer,
  type ReportData,
} from '../../contract/organiser.ts'
import { poolReportNameSchema, sobReportRequestSchema } from '../../contract/schemas/organiser.ts'
import { REPORT_TOKEN_PARAM } from '../../contract/poolbuy.ts'
import type { DashboardRepository, HourCount } from '../db/repositories/dashboard.ts'
import { registerDeviceSeen } from '../ops/device-seen.ts'
import { HttpError } from '../http/errors.ts'
import { plainText } from '../../contract/plain-text.ts'
import type { ReportTokens } from '../access/report-token.ts'
import type { ReportRenderer } from '../reports/renderer.ts'
import { UNLISTED_SUPPLIER, type SobReport } from '../reports/sob-report-model.ts'
import { chosenReport } from './sob-report.ts'

// The show's dashboard and the reports as data for a screen. The dashboard is a handful of
// aggregates over the whole show, the same for every administrator: one answer is made at a
// time and kept for a few seconds, so any number of open screens cost the database one query
// set per interval.

const HOUR_MS = 60 * 60 * 1000

/** The hours of the series: the current one last. */
export function seriesStart(now: Date): Date {
  return new Date(Math.floor(now.getTime() / HOUR_MS) * HOUR_MS - (DASHBOARD_HOURS - 1) * HOUR_MS)
}

function series(counts: readonly HourCount[], from: Date): number[] {
  const values = new Array<number>(DASHBOARD_HOURS).fill(0)
  for (const { hour, n } of counts) {
    const at = Math.round((Date.parse(`${hour}:00:00Z`) - from.getTime()) / HOUR_MS)
    if (at >= 0 && at < DASHBOARD_HOURS) values[at] += n
  }
  return values
}

/** One answer, made now; the route keeps it a few seconds. */
export async function dashboardFigures(app: FastifyInstance, figures: DashboardRepository, now: Date): Promise<DashboardAnswer> {
  const from = seriesStart(now)
  const fromText = from.toISOString()
  const [commitments, pool, posts, topSob, topPool, sobTotals, poolTotals, postTotals, users, devicesSeen, recentUploads] = await Promise.all([
    figures.perHour('sob_commitments', fromText),
    figures.perHour('pool_commitments', fromText),
    figures.perHour('activities', fromText),
    figures.topSobSuppliers(DASHBOARD_TOP_SUPPLIERS),
    figures.topPoolVendors(DASHBOARD_TOP_SUPPLIERS),
    figures.totals('sob_commitments'),
    figures.totals('pool_commitments'),
    figures.postTotals(),
    figures.users(),
    figures.devicesSeenSince(new Date(now.getTime() - DEVICES_SEEN_MINUTES * 60_000)),
    app.repos.uploadHistory.list(5),
  ])
  const names = await figures.sobSupplierNames(topSob.flatMap((row) => (row.key === null ? [] : [row.key])))
  return {
    generatedAt: now.toISOString(),
    hoursFrom: fromText,
    commitmentsPerHour: series(commitments, from),
    poolEntriesPerHour: series(pool, from),
    postsPerHour: series(posts, from),
    topSuppliers: topSob.map(({ key, units, entries }) => ({
      account: key,
      name: key === null ? UNLISTED_SUPPLIER : plainText(names.get(key) ?? '') || key,
      units,
      entries,
    })),
    topPoolVendors: topPool.map(({ key, units, entries }) => ({ account: null, name: key ?? '', units, entries })),
    totals: { sobCommitments: sobTotals, poolEntries: poolTotals, posts: postTotals, users },
    devicesSeen,
    recentUploads,
  }
}

/** The report's model as the screen takes it: the file's rows and totals, without its layout. */
export const reportData = ({ title, fileName, format, tables, grandTotal, emptyText }: SobReport): ReportData => ({
  title,
  fileName,
  format,
  tables: tables.map(({ heading, columns, rows, total }) => ({
    heading,
    columns: columns.map(({ header, numeric, quantity }) => ({ header, ...(numeric ? { numeric } : {}), ...(quantity ? { quantity } : {}) })),
    rows,
    total,
  })),
  grandTotal,
  emptyText,
})

export interface OrganiserDeps {
  renderer: ReportRenderer
  reportTokens: ReportTokens
  now?: () => Date
}

export function registerOrganiserRoutes(app: FastifyInstance, { renderer, reportTokens, now = () => new Date() }: OrganiserDeps): void {
  const codeOf = (request: FastifyRequest) => request.headers[ORGANISER_CODE_HEADER.toLowerCase()]
  const withCode = app.requireAdminCode(codeOf)
  const figures = app.repos.dashboard
  registerDeviceSeen(app, figures)

  // Kept as the JSON text it is sent as: the same for every request until it ends.
  let cached: { until: number; answer: Promise<string> } | undefined
  const polledCode = app.requireAdminCode(codeOf, { polled: true })
  app.get(API_PREFIX + ORGANISER_PATHS.dashboard, { preHandler: polledCode }, async (_request, reply): Promise<string> => {
    const at = now()
    if (cached === undefined || cached.until <= at.getTime()) {
      const answer = dashboardFigures(app, figures, at).then((figures: DashboardAnswer) => JSON.stringify(figures))
      cached = { until: at.getTime() + DASHBOARD_CACHE_SECONDS * 1000, answer }
      // A failed answer is not kept: the next request asks again.
      answer.catch(() => {
        if (cached?.answer === answer) cached = undefined
      })
    }
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8')
    return cached.answer
  })

  app.post(API_PREFIX + ORGANISER_PATHS.sobReport, { preHandler: withCode }, async (request, reply): Promise<ReportData> => {
    const { wanted, directory } = await chosenReport(app.repos.specials, sobReportRequestSchema.parse(request.body ?? {}))
    reply.header('cache-control', 'no-store')
    return reportData(await renderer.sobReportModel(wanted, directory, now()))
  })

  // Behind the pool buy reports' token, as the files are.
  app.get<{ Params: { report: string }; Querystring: Record<string, unknown> }>(API_PREFIX + ORGANISER_PATHS.poolReport, async (request, reply): Promise<PoolReportAnswer> => {
    if (!reportTokens.verify(request.query[REPORT_TOKEN_PARAM])) throw new HttpError(403, 'forbidden', 'the pool buy reports token is missing, wrong or ended; sign in to the reports again')
    const name = poolReportNameSchema.parse(request.params.report)
    reply.header('cache-control', 'no-store')
    return { reports: (await renderer.poolReportModels(name, now())).map(reportData) }
  })
}
