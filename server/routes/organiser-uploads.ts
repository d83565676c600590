/*
 * Adds four administrator routes to the multipart scope: preview an upload, list the uploads,
 * preview a restore, and carry a restore out. Both previews end in answerOf, which turns the
 * reader's claim into a token with an end time. A restore has to send such a token back: the claim
 * in it must carry the hash for this upload id, and the versions in it go to the reader with the
 * restore. The restore preview therefore has to be asked for first.
 */
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../../contract/endpoints.ts'
import { ORGANISER_CODE_HEADER, ORGANISER_PATHS, type RestoreAnswer, type UploadHistoryAnswer, type UploadPreview } from '../../contract/organiser.ts'
import { restoreRequestSchema, uploadIdSchema, uploadTypeSchema } from '../../contract/schemas/organiser.ts'
import type { DatabaseTarget } from '../db/database.ts'
import type { UploadHistoryRepository } from '../db/repositories/upload-history.ts'
import { HttpError } from '../http/errors.ts'
import { restoreHash, type PreviewTokens } from '../uploads/preview-token.ts'
import type { WorkbookPreview, WorkbookReader } from '../uploads/workbook-reader.ts'
import { previewClaim, refusingStale, senderOf, withAdminForm, workbookOf } from './data-upload.ts'

// The preview of an upload, the recent uploads, and the restore of the data one of them
// replaced. A preview and a restore run in the upload's reader thread, one task at a time
// with the uploads; a restore is itself recorded (and kept) like an upload, so it can be
// taken back in turn.

export interface OrganiserUploadDeps {
  reader: WorkbookReader
  database: DatabaseTarget
  tokens: PreviewTokens
  history: UploadHistoryRepository
}

const NOT_KEPT = 'The data before this upload is no longer kept: only the latest uploads keep it.'

/** In the uploads' multipart scope: the preview takes the upload's own form. */
export function registerOrganiserUploadRoutes(scope: FastifyInstance, { reader, database, tokens, history }: OrganiserUploadDeps): void {
  // Node keys incoming headers in lower case, so the contract's header name is lowered before the
  // lookup. The form preview does not use this check: it goes through withAdminForm.
  const withCode = scope.requireAdminCode((request) => request.headers[ORGANISER_CODE_HEADER.toLowerCase()])
  const answerOf = (preview: WorkbookPreview): UploadPreview => {
    const { token, expiresAt } = tokens.issue(preview.claim)
    return { type: preview.kind, sets: preview.sets, token, expiresAt: expiresAt.toISOString() }
  }
  // Turns a missing record into a 404, so the callers can use the result without a null check.
  const recordOf = async (id: number) => {
    const record = await history.find(id)
    if (!record) throw new HttpError(404, 'not_found', `no upload ${id}`)
    return record
  }

  scope.post<{ Params: { type: string } }>(API_PREFIX + ORGANISER_PATHS.preview, (request, reply) => {
    const kind = uploadTypeSchema.parse(request.params.type)
    return withAdminForm(scope, request, reply, async (form): Promise<UploadPreview> => {
      reply.header('cache-control', 'no-store')
      return answerOf(await reader.preview(workbookOf(form), kind, database))
    })
  })

  scope.get(API_PREFIX + ORGANISER_PATHS.uploads, { preHandler: withCode }, async (_request, reply): Promise<UploadHistoryAnswer> => {
    reply.header('cache-control', 'no-store')
    return { uploads: await history.list() }
  })

  scope.post<{ Params: { id: string } }>(API_PREFIX + ORGANISER_PATHS.restorePreview, { preHandler: withCode }, async (request, reply): Promise<UploadPreview> => {
    const id = uploadIdSchema.parse(request.params.id)
    // The record itself is not used here. Looking it up first gives an unknown id its own 404
    // message, apart from NOT_KEPT for an upload that is on record but has no kept data.
    await recordOf(id)
    const preview = await reader.restorePreview(id, database)
    if (!preview) throw new HttpError(404, 'not_found', NOT_KEPT)
    reply.header('cache-control', 'no-store')
    return answerOf(preview)
  })

  scope.post<{ Params: { id: string } }>(API_PREFIX + ORGANISER_PATHS.restore, { preHandler: withCode }, async (request): Promise<RestoreAnswer> => {
    const id = uploadIdSchema.parse(request.params.id)
    const { token } = restoreRequestSchema.parse(request.body)
    const record = await recordOf(id)
    const claim = previewClaim(tokens, token, record.type)
    // Ties the token to this id: a claim with any other hash ends in 409 before the reader is
    // asked to restore.
    if (claim.hash !== restoreHash(id)) throw new HttpError(409, 'conflict', 'The preview was of something else: preview this restore before restoring.')
    const sender = await senderOf(request, history, 'restore', id)
    const done = await refusingStale(reader.restore(id, claim.versions, database, new Date(), sender))
    if (!done) throw new HttpError(404, 'not_found', NOT_KEPT)
    if (record.type === 'main') scope.poolReports.changed()
    // Reads the record of the restore just made, under done.uploadId, and not the one that was
    // restored from.
    return { imported: done.imported, upload: await recordOf(done.uploadId) }
  })
}
