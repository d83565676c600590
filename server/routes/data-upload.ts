import type { FastifyInstance } from 'fastify'
import type { EndpointKey } from '../../contract/endpoints.ts'
import type { DatabaseTarget } from '../db/database.ts'
import { HttpError } from '../http/errors.ts'
import { registerMultipart, withMultipartForm } from '../http/multipart.ts'
import type { UploadKind } from '../uploads/layouts.ts'
import { createWorkbookReader } from '../uploads/workbook-reader.ts'
import { apiRoute } from './api.ts'

// The administrator's workbook uploads. Each replaces the data sets its workbook holds, in one
// transaction; any fault in the workbook refuses the whole upload and changes nothing.

/** The largest workbook taken. */
export const UPLOAD_MAX_BYTES = 20 * 1024 * 1024

// The form has "file" and "password"; a little room for clients that add a field.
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

/** `database` is how the reader's thread reaches the database this app serves. */
export async function registerDataUploadRoutes(app: FastifyInstance, database: DatabaseTarget): Promise<void> {
  // One workbook at a time, read and written off the main thread.
  const reader = createWorkbookReader()
  app.addHook('onClose', () => reader.close())

  await app.register(async (scope) => {
    await registerMultipart(scope, UPLOAD_FORM_LIMITS)
    for (const [kind, endpoint] of Object.entries(UPLOADS) as [UploadKind, EndpointKey][]) {
      scope.route({
        ...apiRoute(endpoint),
        handler: async (request, reply): Promise<UploadAnswer> => {
          let password: unknown
          let checked = false
          const guard = app.requireAdminCode(() => password)
          const check = async (given: unknown) => {
            checked = true
            password = given
            await guard.call(app, request, reply)
          }
          // A form that sends the code before the file is refused before the file is read.
          const onField = async (name: string, value: string) => {
            if (name === 'password' && !checked) await check(value)
          }
          return withMultipartForm(request, { onField }, async (form) => {
            if (!checked) await check(form.fields.password)
            const file = form.files.find((part) => part.field === 'file')
            if (file === undefined) throw new HttpError(400, 'bad_request', 'file: a workbook (.xlsx) is required')
            const imported = await reader.import(file.path, kind, database, new Date())
            if (kind === 'main') app.poolReports.changed()
            return { imported }
          })
        },
      })
    }
  })
}
