import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { cspDirectives } from '../contract/csp.ts'
import { API_PREFIX } from '../contract/endpoints.ts'
import { registerAdminCodeGuard } from './admin-code.ts'
import { CALCUTTA_SCORE_PASSWORD_DEFAULT, DEFAULT_CONTACT_MAIL, type ServerConfig } from './config.ts'
import type { Db } from './db/database.ts'
import { createActivityRepository, type ActivityRepository } from './db/repositories/activity.ts'
import { createAgendaRepository, type AgendaRepository } from './db/repositories/agenda.ts'
import { createCalcuttaRepository, type CalcuttaRepository } from './db/repositories/calcutta.ts'
import { createContactMessagesRepository, type ContactMessagesRepository } from './db/repositories/contact-messages.ts'
import { createDatasetsRepository, type DatasetsRepository } from './db/repositories/datasets.ts'
import { createDirectoriesRepository, type DirectoriesRepository } from './db/repositories/directories.ts'
import { createUsersRepository, type UsersRepository } from './db/repositories/users.ts'
import { errorBody, HttpError, registerErrorHandling } from './errors.ts'
import { createContactMailer } from './mailer.ts'
import { activityPicturesDir, createPictureStore } from './pictures.ts'
import { registerActivityRoutes } from './routes/activity.ts'
import { registerAgendaRoutes } from './routes/agenda.ts'
import { registerCalcuttaRoutes } from './routes/calcutta.ts'
import { registerContactRoutes } from './routes/contact.ts'
import { registerDirectoryRoutes } from './routes/directories.ts'
import { registerUserRoutes } from './routes/users.ts'
import { registerStaticApp } from './static-app.ts'

export interface AppDeps {
  config: Pick<ServerConfig, 'logLevel' | 'staticDir' | 'dataDir'> & Partial<Pick<ServerConfig, 'smtpUrl' | 'contactMailTo' | 'contactMailFrom'>>
  /** Owned by the app from here on: closing the app closes it. */
  db: Db
  adminCode: string
  /** Default: the same placeholder as the app's build default. */
  calcuttaScorePassword?: string
}

export interface Repositories {
  users: UsersRepository
  datasets: DatasetsRepository
  directories: DirectoriesRepository
  activity: ActivityRepository
  calcutta: CalcuttaRepository
  agenda: AgendaRepository
  contactMessages: ContactMessagesRepository
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
  }
}

/** For JSON routes without a limit of their own; uploads set theirs. */
export const DEFAULT_BODY_LIMIT = 256 * 1024

// Identities are e-mail addresses or device ids, up to the record's 255 characters.
const MAX_PARAM_LENGTH = 512

export async function buildApp({ config, db, adminCode, calcuttaScorePassword = CALCUTTA_SCORE_PASSWORD_DEFAULT }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel },
    bodyLimit: DEFAULT_BODY_LIMIT,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Malformed URLs are refused before any route or hook runs; answer them in our shape too.
    frameworkErrors: (error, _request, reply: FastifyReply) => reply.code(400).send(errorBody('bad_request', error.message)),
  })
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  // External plugins. None adds routes, so the error handler below still covers every route.
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives({ apiOrigins: [] }) },
  })
  await app.register(rateLimit, { global: false })
  // Answers of 1 KiB and more go out compressed; request bodies are taken only as sent plain.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false })

  // App plugins.
  registerErrorHandling(app)
  const datasets = createDatasetsRepository(db)
  app.decorate('repos', {
    users: createUsersRepository(db),
    datasets,
    directories: createDirectoriesRepository(db, datasets),
    activity: createActivityRepository(db),
    agenda: createAgendaRepository(db, datasets),
    contactMessages: createContactMessagesRepository(db),
    calcutta: createCalcuttaRepository(db),
  })
  registerAdminCodeGuard(app, adminCode)

  // Routes.
  registerUserRoutes(app)
  registerDirectoryRoutes(app)
  registerActivityRoutes(app, createPictureStore(activityPicturesDir(config.dataDir)))
  registerCalcuttaRoutes(app, calcuttaScorePassword)
  registerAgendaRoutes(app)
  const { smtpUrl, contactMailTo = DEFAULT_CONTACT_MAIL.to, contactMailFrom = DEFAULT_CONTACT_MAIL.from } = config
  await registerContactRoutes(app, smtpUrl === undefined ? null : createContactMailer({ smtpUrl, to: contactMailTo, from: contactMailFrom }))
  // Unknown API paths stop here instead of becoming file lookups in the static root.
  app.all(`${API_PREFIX}/*`, async (request) => {
    throw new HttpError(404, 'not_found', `no such resource: ${request.method} ${request.url.split('?')[0]}`)
  })
  await registerStaticApp(app, config.staticDir)

  return app
}
