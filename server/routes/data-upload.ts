import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointKey } from '../../contract/endpoints.ts'
import { PREVIEW_TOKEN_FIELD } from '../../contract/organiser.ts'
import type { DatabaseTarget } from '../db/database.ts'
import type { UploadHistoryRepository } from '../db/repositories/upload-history.ts'
import { requestKeyHash } from '../access/device-key.ts'
import { HttpError } from '../http/errors.ts'
import { registerMultipart, withMultipartForm, type MultipartForm } from '../http/multipart.ts'
import { StaleDataError } from '../uploads/import.ts'
import type { UploadKind } from '../uploads/layouts.ts'
import type { PreviewClaim, PreviewTokens } from '../uploads/preview-token.ts'
import { createWorkbookReader, type UploadSender, type WorkbookReader } from '../uploads/workbook-reader.ts'
import { apiRoute } from './api.ts'
import { registerOrganiserUploadRoutes } from './organiser-uploads.ts'

// The administrator's workbook uploads. Each replaces the data sets its workbook holds, in one
// transaction; any fault in the workbook refuses the whole upload and changes nothing. Each is
// recorded with the data it replaced (organiser-uploads.ts lists and restores them).

/** The largest workbook taken. */
export const UPLOAD_MAX_BYTES = 20 * 1024 * 1024

// The form has "file" and "password", and "preview" when it replaces what a preview showed; a
// little room for clients that add a field.
const UPLOAD_FORM_LIMITS = {
  fileSize: UPLOAD_MAX_BYTES,
  files: 1,
  fields: 4,
  parts: 6,
  fieldSize: 1024,
  fieldNameSize: 100,
  headerPairs: 20,
}

const UPLOADS: Record<UploadKind, EndpointKey> = {
  main: 'POST_MAIN_DATA',
  showSpecials: 'POST_SHOW_SPECIALS_DATA',
  sobSpecials: 'POST_SOB_SPECIALS_DATA',
}

export interface UploadAnswer {
  /** Rows written per sheet. */
  imported: Record<string, number>
}

/**
 * Reads an administrator's form: a form that sends the code before the file is refused before
 * the file is read; one that sends it after, once the file is in.
 */
export function withAdminForm<T>(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, use: (form: MultipartForm) => Promise<T>): Promise<T> {
  let password: unknown
  let checked = false
  const guard = app.requireAdminCode(() => password)
  const check = async (given: unknown) => {
    checked = true
    password = given
    await guard.call(app, request, reply)
  }
  const onField = async (name: string, value: string) => {
    if (name === 'password' && !checked) await check(value)
  }
  return withMultipartForm(request, { onField }, async (form) => {
    if (!checked) await check(form.fields.password)
    return use(form)
  })
}

export function workbookOf(form: MultipartForm): string {
  const file = form.files.find((part) => part.field === 'file')
  if (file === undefined) throw new HttpError(400, 'bad_request', 'file: a workbook (.xlsx) is required')
  return file.path
}

/** The sending device and its user, as the history shows them; never the code. */
export async function senderOf(request: FastifyRequest, history: UploadHistoryRepository, action: UploadSender['action'], restoredFrom: number | null = null): Promise<UploadSender> {
  const deviceKeyHash = requestKeyHash(request.headers)
  return { action, restoredFrom, deviceKeyHash, uuid: deviceKeyHash === null ? null : await history.holderOf(deviceKeyHash) }
}

/** The claim of a preview's token for `kind`; refuses a made-up, ended or other type's token. */
export function previewClaim(tokens: PreviewTokens, token: unknown, kind: UploadKind): PreviewClaim {
  const reading = tokens.read(token)
  if ('refused' in reading) {
    if (reading.refused === 'expired') throw new HttpError(409, 'conflict', 'The preview has expired: preview again before replacing.')
    throw new HttpError(400, 'bad_request', `${PREVIEW_TOKEN_FIELD}: not a preview this server made`)
  }
  if (reading.claim.kind !== kind) throw new HttpError(409, 'conflict', 'The preview was of another upload type: preview this one before replacing.')
  return reading.claim
}

/** Answers a replace whose data moved since its preview as the conflict it is. */
export async function refusingStale<T>(replace: Promise<T>): Promise<T> {
  try {
    return await replace
  } catch (error) {
    if (error instanceof StaleDataError) throw new HttpError(409, 'conflict', error.message)
    throw error
  }
}

/** `database` is how the reader's thread reaches the database this app serves. */
export async function registerDataUploadRoutes(app: FastifyInstance, database: DatabaseTarget, tokens: PreviewTokens): Promise<void> {
  // One workbook at a time, read and written off the main thread.
  const reader: WorkbookReader = createWorkbookReader()
  app.addHook('onClose', () => reader.close())
  const history = app.repos.uploadHistory

  await app.register(async (scope) => {
    await registerMultipart(scope, UPLOAD_FORM_LIMITS)
    for (const [kind, endpoint] of Object.entries(UPLOADS) as [UploadKind, EndpointKey][]) {
      scope.route({
        ...apiRoute(endpoint),
        handler: (request, reply): Promise<UploadAnswer> =>
          withAdminForm(app, request, reply, async (form) => {
            const path = workbookOf(form)
            // Without a token the upload replaces as it always did; with one, only what was previewed.
            const token = form.fields[PREVIEW_TOKEN_FIELD]
            const previewed = token === undefined ? undefined : previewClaim(tokens, token, kind)
            const sender = await senderOf(request, history, 'upload')
            const { imported } = await refusingStale(reader.import(path, kind, database, new Date(), sender, previewed))
            if (kind === 'main') app.poolReports.changed()
            return { imported }
          }),
      })
    }
    registerOrganiserUploadRoutes(scope, { reader, database, tokens, history })
  })
}
