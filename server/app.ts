import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import type http from 'node:http'
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyReply } from 'fastify'
import { API_PREFIX } from '../contract/endpoints.ts'
import { createAdminCodeVerifier, registerAdminCodeGuard } from './access/admin-code.ts'
import { CALCUTTA_SCORE_PASSWORD_DEFAULT, DEFAULT_CONTACT_MAIL, DEFAULT_CORS_ORIGINS, type ServerConfig } from './config.ts'
import { registerCors } from './http/cors.ts'
import { databaseKind, databaseTarget, type Db } from './db/database.ts'
import { createActivityRepository, type ActivityRepository } from './db/repositories/activity.ts'
import { createAgendaRepository, type AgendaRepository } from './db/repositories/agenda.ts'
import { createCalcuttaRepository, type CalcuttaRepository } from './db/repositories/calcutta.ts'
import { createCommitmentsRepository, type CommitmentsRepository } from './db/repositories/commitments.ts'
import { createContactMessagesRepository, type ContactMessagesRepository } from './db/repositories/contact-messages.ts'
import { createDatasetsRepository, type DatasetsRepository } from './db/repositories/datasets.ts'
import { createDeviceKeysRepository, type DeviceKeysRepository } from './db/repositories/device-keys.ts'
import { createDirectoriesRepository, type DirectoriesRepository } from './db/repositories/directories.ts'
import { createPoolbuyRepository, POOL_DATASETS, type PoolbuyRepository } from './db/repositories/poolbuy.ts'
import { createSpecialsRepository, type SpecialsRepository } from './db/repositories/specials.ts'
import { createRateLimitsRepository, type RateLimitsRepository } from './db/repositories/rate-limits.ts'
import { createDashboardRepository, type DashboardRepository } from './db/repositories/dashboard.ts'
import { createUploadHistoryRepository, type UploadHistoryRepository } from './db/repositories/upload-history.ts'
import { createUsersRepository, type UsersRepository } from './db/repositories/users.ts'
import { registerBodyDeadline } from './http/body-deadline.ts'
import { registerDeviceKeyGuard } from './access/device-access.ts'
import { DEFAULT_MEMBER_ACCESS_CODE } from './config.ts'
import { answerClientError, errorBody, HttpError, registerClosingAnswer, registerErrorHandling } from './http/errors.ts'
import { registerJsonBodyParser } from './http/json-body.ts'
import { loggerOptions, RequestLog, type LogStream } from './http/logging.ts'
import { smtpSecrets } from './mail/mailer.ts'
import { registerMemberAccessGuard } from './access/member-access.ts'
import { incomingUploadsDir, sweepIncomingUploads } from './http/multipart.ts'
import { createReportTokens, resolveReportTokenSecret } from './access/report-token.ts'
import { createPoolReportFiles } from './reports/pool-report-files.ts'
import { createReportRenderer, type ReportRenderer } from './reports/renderer.ts'
import { createPictureStore, pictureAddress } from './storage/pictures.ts'
import { databaseRateLimitStore } from './access/rate-limit-store.ts'
import { registerActivityRoutes } from './routes/activity.ts'
import { registerAgendaRoutes } from './routes/agenda.ts'
import { registerCalcuttaRoutes } from './routes/calcutta.ts'
import { registerContactRoutes } from './routes/contact.ts'
import { registerDataUploadRoutes } from './routes/data-upload.ts'
import { registerOrganiserRoutes } from './routes/organiser.ts'
import { createPreviewTokens } from './uploads/preview-token.ts'
import { registerDeviceRoutes } from './routes/devices.ts'
import { registerDirectoryRoutes } from './routes/directories.ts'
import { registerPoolbuyRoutes } from './routes/poolbuy.ts'
import { registerSobReportRoute } from './routes/sob-report.ts'
import { registerSpecialsRoutes } from './routes/specials.ts'
import { registerUserRoutes } from './routes/users.ts'
import { registerSecurityHeaders, securityHeaders } from './http/security-headers.ts'
import { registerStaticApp } from './http/static-app.ts'
import { createFileStore, sweepWriting } from './storage/file-store.ts'
import type { FileStore } from './storage/store.ts'
import { registerUpdateRoutes } from './updates/routes.ts'
import { registerMetrics, type Metrics } from './ops/metrics.ts'
import type { TlsPair } from './ops/tls.ts'

export interface AppDeps {
  config: Pick<ServerConfig, 'logLevel' | 'staticDir' | 'dataDir' | 'bodyTimeoutMs' | 'trustProxy'> &
    Partial<Pick<ServerConfig, 'smtpUrl' | 'contactMailTo' | 'contactMailFrom' | 'corsOrigins' | 'poolReportTimes' | 'databaseUrl' | 'metricsToken'>>
  /** Owned by the app from here on: closing the app closes it. The one `config` names: its `databaseUrl`, else the SQLite file in `dataDir`. */
  db: Db
  adminCode: string
  /** Default: the same placeholder as the app's build default. */
  calcuttaScorePassword?: string
  /** The code a profile save carries for member content; the build's default when left out. */
  memberAccessCode?: string
  /** Where log lines go; standard output unless a test captures them. */
  logStream?: LogStream
  /** Where pictures, reports and update bundles are kept; the data directory when left out. */
  files?: FileStore
  /** Where this process's uploads wait while they are read; each worker process has its own. */
  incomingDir?: string
  /** Whether this process makes the pool buy report files; of several worker processes, one does. */
  makeReports?: boolean
  /** Whether this process forwards the stored contact messages; of several worker processes, one does. */
  sendsContactMail?: boolean
  /**
   * Whether to settle what a crash left (staged pictures, half-written files) before serving.
   * Several worker processes leave it to the one that starts them, before any of them serves.
   */
  settle?: boolean
  /** Answers HTTPS with this certificate and key; plain HTTP without. */
  tls?: TlsPair
}

export interface Repositories {
  users: UsersRepository
  datasets: DatasetsRepository
  directories: DirectoriesRepository
  activity: ActivityRepository
  calcutta: CalcuttaRepository
  agenda: AgendaRepository
  contactMessages: ContactMessagesRepository
  specials: SpecialsRepository
  commitments: CommitmentsRepository
  poolbuy: PoolbuyRepository
  rateLimits: RateLimitsRepository
  deviceKeys: DeviceKeysRepository
  uploadHistory: UploadHistoryRepository
  dashboard: DashboardRepository
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
    /** Where the files the server serves are kept (pictures, reports, update bundles). */
    files: FileStore
  }
}

// How long a staged picture on a store that other machines share is taken to be their upload under way.
const SHARED_STAGING_SPARE_MS = 60 * 60 * 1000

/**
 * What a crash in the middle of a write left behind, settled before the first request: a
 * picture whose post was committed is moved into place, every other staged or half-written
 * file goes.
 */
export async function settleInterruptedWrites({ dataDir, files, activity }: { dataDir: string; files: FileStore; activity: ActivityRepository }): Promise<void> {
  await sweepWriting(dataDir)
  await createPictureStore(files).sweep((name) => activity.hasPicture(name), files.shared ? SHARED_STAGING_SPARE_MS : 0)
}

/** For JSON routes without a limit of their own; uploads set theirs. */
export const DEFAULT_BODY_LIMIT = 256 * 1024

const HEALTHY = '{"status":"ok"}'

/** Trusts the nearest `hops` proxies: the client is the address the farthest of them saw. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

// Identities are e-mail addresses or device ids, up to the record's 255 characters.
const MAX_PARAM_LENGTH = 512

// How often the process that makes the pool buy reports looks for changes made through others.
const POOL_CHANGES_POLL_MS = 2000

/**
 * The pool buy report files: made at start, on the schedule and after changes; finished before
 * the database closes. One process makes them (`makeReports`); it learns of changes made
 * through the others from the data sets' change counts.
 */
function registerPoolReports(app: FastifyInstance, config: AppDeps['config'], files: FileStore, renderer: ReportRenderer, makeReports: boolean, metrics: Metrics | undefined): void {
  const reports = createPoolReportFiles({
    files,
    render: (zipPath, at) => (metrics === undefined ? renderer.poolFiles(zipPath, at) : metrics.timeReport('pool_report_files', () => renderer.poolFiles(zipPath, at))),
    times: config.poolReportTimes,
    onError: (error) => app.log.error({ err: error }, 'pool buy reports failed'),
  })
  app.decorate('poolReports', makeReports ? reports : { ...reports, start: () => undefined, changed: () => undefined })
  if (!makeReports) return
  let seen: string | undefined
  const watch = setInterval(() => {
    app.repos.datasets.states(Object.values(POOL_DATASETS)).then(
      (states) => {
        const versions = states.map((state) => state.version).join(',')
        if (seen !== undefined && versions !== seen) reports.changed()
        seen = versions
      },
      (error: unknown) => app.log.warn({ err: error }, 'could not look for pool buy changes'),
    )
  }, POOL_CHANGES_POLL_MS)
  watch.unref()
  app.addHook('onReady', async () => reports.start())
  app.addHook('preClose', () => {
    clearInterval(watch)
    return reports.close()
  })
}

export async function buildApp({
  config,
  db,
  adminCode,
  calcuttaScorePassword = CALCUTTA_SCORE_PASSWORD_DEFAULT,
  memberAccessCode = DEFAULT_MEMBER_ACCESS_CODE,
  logStream,
  files = createFileStore(config.dataDir),
  incomingDir = incomingUploadsDir(config.dataDir),
  settle = true,
  makeReports = true,
  sendsContactMail = true,
  tls,
}: AppDeps): Promise<FastifyInstance> {
  const connectionsCheckingInterval = Math.max(100, Math.min(1000, Math.floor(config.bodyTimeoutMs / 10)))
  const options = {
    logger: loggerOptions({ level: config.logLevel, stream: logStream, secrets: [adminCode, ...smtpSecrets(config.smtpUrl), ...(config.metricsToken === undefined ? [] : [config.metricsToken])] }),
    logController: new RequestLog(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Node ends a request whose headers have not all arrived in time (answered 408 by
    // answerClientError); it looks every so often, so a tenth of the deadline at most.
    requestTimeout: config.bodyTimeoutMs,
    http: { connectionsCheckingInterval },
    clientErrorHandler: answerClientError,
    // Behind a reverse proxy the rate limits key on the client named in X-Forwarded-For.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Malformed URLs are refused before any route or hook runs; answer them in our shape too.
    frameworkErrors: (error, _request, reply: FastifyReply) => reply.headers(securityHeaders()).code(400).send(errorBody('bad_request', error.message)),
    // Requests that come while the server closes are answered by registerClosingAnswer instead.
    return503OnClosing: false,
  } satisfies FastifyHttpOptions<http.Server>
  // Typed as the plain HTTP instance: routes and hooks are the same over TLS.
  const app = (tls === undefined ? Fastify(options) : Fastify({ ...options, https: { ...tls, connectionsCheckingInterval } })) as unknown as FastifyInstance
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  // No database, no body, quiet in the log: for load balancers, and the benchmarks' constant route.
  app.get('/healthz', { logLevel: 'warn' }, (_request, reply) => reply.type('application/json; charset=utf-8').send(HEALTHY))

  const datasets = createDatasetsRepository(db)
  const activity = createActivityRepository(db, pictureAddress)
  const rateLimits = createRateLimitsRepository(db)

  // Before the plugins, whose hooks may answer a request themselves (the CORS preflight).
  registerSecurityHeaders(app)
  registerClosingAnswer(app)
  const metrics = registerMetrics(app, { token: config.metricsToken, db })

  // External plugins. None adds routes, so the error handler below still covers every route.
  // The limits' counts live in the database, shared by every server process.
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(rateLimits) })
  // Answers of 1 KiB and more go out compressed; request bodies are taken only as sent plain.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false })
  await registerCors(app, config.corsOrigins ?? DEFAULT_CORS_ORIGINS)

  // App plugins: their hooks and the JSON parser apply to every route, in every scope.
  registerErrorHandling(app)
  registerBodyDeadline(app, config.bodyTimeoutMs)
  registerJsonBodyParser(app)
  app.decorate('repos', {
    users: createUsersRepository(db),
    datasets,
    directories: createDirectoriesRepository(db, datasets),
    activity,
    agenda: createAgendaRepository(db, datasets),
    contactMessages: createContactMessagesRepository(db),
    calcutta: createCalcuttaRepository(db, datasets),
    specials: createSpecialsRepository(db, datasets),
    commitments: createCommitmentsRepository(db, datasets),
    poolbuy: createPoolbuyRepository(db, datasets),
    rateLimits,
    deviceKeys: createDeviceKeysRepository(db),
    uploadHistory: createUploadHistoryRepository(db),
    dashboard: createDashboardRepository(db),
  })
  app.decorate('files', files)
  app.decorate('incomingUploadsDir', incomingDir)
  registerDeviceKeyGuard(app)
  registerAdminCodeGuard(app, adminCode)
  registerMemberAccessGuard(app)

  const pictures = createPictureStore(files)
  await sweepIncomingUploads(incomingDir)
  if (settle) await settleInterruptedWrites({ dataDir: config.dataDir, files, activity })

  // Routes.
  const { smtpUrl, contactMailTo = DEFAULT_CONTACT_MAIL.to, contactMailFrom = DEFAULT_CONTACT_MAIL.from } = config
  // The same constant-time comparison as the administrator code's.
  registerUserRoutes(app, { memberCode: createAdminCodeVerifier(memberAccessCode), mailsCodes: smtpUrl !== undefined })
  await registerDeviceRoutes(app, { mail: smtpUrl === undefined ? null : { smtpUrl, from: contactMailFrom } })
  registerDirectoryRoutes(app)
  registerActivityRoutes(app, pictures)
  registerCalcuttaRoutes(app, calcuttaScorePassword)
  registerAgendaRoutes(app)
  await registerContactRoutes(app, { mail: smtpUrl === undefined ? null : { smtpUrl, to: contactMailTo, from: contactMailFrom }, sends: sendsContactMail })
  registerSpecialsRoutes(app)
  // Reports are made and uploads read and written in threads, each task through a connection of
  // its own to the same database.
  const database = databaseTarget(config.dataDir, config.databaseUrl, 1)
  if (database.kind !== databaseKind(db)) throw new Error('config.databaseUrl and the database given differ')
  const renderer = createReportRenderer({ database })
  app.addHook('onClose', () => renderer.close())
  await registerSobReportRoute(app, renderer)
  registerPoolReports(app, config, files, renderer, makeReports, metrics)
  const tokenSecret = resolveReportTokenSecret(config.dataDir)
  const reportTokens = createReportTokens(tokenSecret)
  registerPoolbuyRoutes(app, reportTokens)
  await registerDataUploadRoutes(app, database, createPreviewTokens(tokenSecret))
  registerOrganiserRoutes(app, { renderer, reportTokens })
  // Unknown API paths stop here instead of becoming file lookups in the static root.
  app.all(`${API_PREFIX}/*`, async (request) => {
    throw new HttpError(404, 'not_found', `no such resource: ${request.method} ${request.url.split('?')[0]}`)
  })
  registerUpdateRoutes(app)
  await registerStaticApp(app, config.staticDir)

  return app
}
