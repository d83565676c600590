import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX, POOL_REPORT_ZIP_PATH } from '../../contract/endpoints.ts'
import {
  POOL_ORDER_BODY_MAX_BYTES,
  POOL_REPORT_FILES,
  REPORT_FILES_PREFIX,
  REPORT_TOKEN_PARAM,
  type PoolLoginAnswer,
  type PoolOrderAnswer,
} from '../../contract/poolbuy.ts'
import { poolOrderSchema } from '../../contract/schemas/poolbuy.ts'
import type { StoredUser } from '../db/repositories/users.ts'
import { HttpError } from '../http/errors.ts'
import { NO_MEMBER_ACCESS } from '../access/member-access.ts'
import type { ReportTokens } from '../access/report-token.ts'
import { sendPage } from '../reports/page.ts'
import type { PoolReportFiles } from '../reports/pool-report-files.ts'
import { CONTENT_TYPES } from '../reports/render.ts'
import { storedAnswer } from '../storage/serve.ts'
import { apiRoute } from './api.ts'

// Pool buys: the three lists the entry screen offers, an entry, the reports login, and the
// three reports it opens. The lists name no user; an entry comes from a user with member
// access, from one of the user's devices; the reports need the token the login answers.

const LOGIN_BODY_MAX_BYTES = 4 * 1024
// Category names come from uploads, which keep cells to this length and less.
const CATEGORY_MAX_LENGTH = 255

const DENIED = {
  title: 'Not allowed',
  text: 'This report address has expired or is not valid. Open the Pool Buy Report Center in the app again, then download the report from there.',
}

declare module 'fastify' {
  interface FastifyInstance {
    poolReports: PoolReportFiles
  }
}

/** Who entered an entry, as the reports print it: the user's name, else the company, else the uuid. */
export function enteredBy(user: Pick<StoredUser, 'uuid' | 'first_name' | 'last_name' | 'company_name'>): string {
  const name = [user.first_name, user.last_name].map((part) => part?.trim() ?? '').filter((part) => part !== '').join(' ')
  return name || user.company_name?.trim() || user.uuid
}

export function registerPoolbuyRoutes(app: FastifyInstance, tokens: ReportTokens): void {
  const { poolbuy, users } = app.repos
  const reports = app.poolReports

  app.route({ ...apiRoute('GET_POOL_CATEGORIES'), handler: () => poolbuy.listCategories() })
  app.route({ ...apiRoute('GET_POOL_MEMBERS'), handler: () => poolbuy.listMembers() })

  // One path segment, percent-encoded by the app: "Lawn & Garden" arrives as Lawn%20%26%20Garden.
  app.get<{ Params: { category: string } }>(`${apiRoute('GET_POOL_ITEMS').url}/:category`, async (request) => {
    const { category } = request.params
    if (category.length > CATEGORY_MAX_LENGTH) throw new HttpError(400, 'bad_request', 'category: too long')
    return poolbuy.listItems(category)
  })

  app.route({
    ...apiRoute('POST_POOL_ORDER'),
    bodyLimit: POOL_ORDER_BODY_MAX_BYTES,
    handler: async (request): Promise<PoolOrderAnswer> => {
      const order = poolOrderSchema.parse(request.body)
      // An entry without a user is refused as one from a user without member access.
      const uuid = order.uuid ?? ''
      await app.assertMemberAccess(request, uuid)
      const user = await users.findByUuid(uuid)
      if (!user) throw new HttpError(403, 'forbidden', NO_MEMBER_ACCESS)
      const member = await poolbuy.findMember(order.member)
      if (!member) throw new HttpError(400, 'bad_request', 'member: no pool buy member has this id')
      // The item is a reference only: what is stored is the server's own record of it.
      const item = await poolbuy.findItem(order.item.item_order)
      if (!item) throw new HttpError(400, 'bad_request', 'item: no pool buy item has this item_order')
      if (item.category !== order.catagory) throw new HttpError(400, 'bad_request', 'item: the item is not in the category named by catagory')
      await poolbuy.submit({ member, item, quantity: order.total, enteredBy: enteredBy(user) })
      reports.changed()
      return { commitment: { member: member.id, item_order: item.item_order, total: order.total } }
    },
  })

  app.route({
    ...apiRoute('POST_POOL_LOGIN'),
    bodyLimit: LOGIN_BODY_MAX_BYTES,
    preHandler: app.requireAdminCode((request) => (request.body as { password?: unknown } | null)?.password),
    handler: async (_request, reply): Promise<PoolLoginAnswer> => {
      reply.header('cache-control', 'no-store')
      const { token, expiresInSeconds } = tokens.issue()
      return { token, expires_in: expiresInSeconds }
    },
  })

  const allowed = (request: FastifyRequest) => tokens.verify((request.query as Record<string, unknown>)[REPORT_TOKEN_PARAM])

  async function reportFile(request: FastifyRequest, reply: FastifyReply, key: string, type: string, downloadName: string) {
    await reports.ensure(key)
    const body = await storedAnswer(request, reply, app.files, key, { type, cacheControl: 'no-store', headers: { 'content-disposition': `attachment; filename="${downloadName}"` } })
    if (body === undefined) throw new Error(`the report ${key} is missing after it was made`)
    return body
  }

  // Opened in a browser window: refusals are pages, not the JSON error body.
  app.get(API_PREFIX + POOL_REPORT_ZIP_PATH, async (request, reply) => {
    if (!allowed(request)) return sendPage(reply, 403, DENIED.title, DENIED.text)
    return reportFile(request, reply, reports.zipKey, 'application/zip', 'pool-buy-items.zip')
  })

  // The workbooks keep the ".xls" names the app and its peers know; what they hold is the
  // current workbook format, so they are served and saved under that format's type and extension.
  const workbooks: Record<string, { key: string; name: string }> = {
    [REPORT_FILES_PREFIX + POOL_REPORT_FILES.members]: { key: reports.membersKey, name: 'pool-buy-members.xlsx' },
    [REPORT_FILES_PREFIX + POOL_REPORT_FILES.vendors]: { key: reports.vendorsKey, name: 'pool-buy-vendors.xlsx' },
  }
  for (const [url, { key, name }] of Object.entries(workbooks)) {
    app.get(url, async (request, reply) => {
      if (!allowed(request)) return sendPage(reply, 403, DENIED.title, DENIED.text)
      return reportFile(request, reply, key, CONTENT_TYPES.xlsx, name)
    })
  }
  // Nothing else lives in the report file store.
  app.get(`${REPORT_FILES_PREFIX}/*`, async (_request, reply) => sendPage(reply, 404, 'Not found', 'There is no such report.'))
}
