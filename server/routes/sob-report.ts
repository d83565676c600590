import type { FastifyInstance } from 'fastify'
import { REPORT_FORM_FIELDS, REPORT_FORM_MAX_BYTES, type ReportForm } from '../../contract/specials.ts'
import { SOB_MEMBER_ACCOUNTS } from '../../contract/sob-members.ts'
import { describeError, HttpError } from '../http/errors.ts'
import { sendPage } from '../reports/page.ts'
import { CONTENT_TYPES } from '../reports/render.ts'
import type { ReportRenderer } from '../reports/renderer.ts'
import { reportRequestOf, type ReportDirectory, type ReportRequest } from '../reports/sob-report-model.ts'
import type { SpecialsRepository } from '../db/repositories/specials.ts'
import { apiRoute } from './api.ts'
import { sobSuppliers } from './specials.ts'

// The SOB report form: an ordinary form post whose answer a new browser window shows. So
// every answer is something a window can show, a report or a short page, never the JSON
// error body. The administrator code travels in the body only, never in the address.

const FORM_TYPE = 'application/x-www-form-urlencoded'

const PAGE_TEXTS: Partial<Record<number, { title: string; text: string }>> = {
  403: { title: 'Not allowed', text: 'The administrator access code is wrong or missing. Check the code in your profile and try again.' },
  413: { title: 'Form too large', text: 'The report request was too large to read.' },
  415: { title: 'Unreadable request', text: 'The report request must be sent as a form.' },
  429: { title: 'Too many tries', text: 'Too many wrong administrator access codes. Wait a while, then try again.' },
  500: { title: 'Report failed', text: 'The report could not be made. Please try again later.' },
}

/** The form's fields as text; a field sent twice counts by its first value, a missing one as empty. */
function readForm(body: unknown): ReportForm {
  const params = body instanceof URLSearchParams ? body : new URLSearchParams()
  const form = {} as ReportForm
  for (const field of REPORT_FORM_FIELDS) form[field] = params.get(field) ?? ''
  return form
}

/** The report the form's two fields choose, with the directory it names members and suppliers from; refuses no choice, two, or an unknown one. */
export async function chosenReport(specials: SpecialsRepository, { sobmember, sobsupplier }: Pick<ReportForm, 'sobmember' | 'sobsupplier'>): Promise<{ wanted: ReportRequest; directory: ReportDirectory }> {
  if (sobmember === '' && sobsupplier === '') throw new HttpError(400, 'bad_request', 'Choose a member report or a supplier report, then download it.')
  if (sobmember !== '' && sobsupplier !== '') throw new HttpError(400, 'bad_request', 'Choose one report at a time: a member report or a supplier report.')
  const directory: ReportDirectory = { members: SOB_MEMBER_ACCOUNTS, suppliers: await sobSuppliers(specials) }
  const wanted = reportRequestOf(sobmember, sobsupplier, directory)
  if (!wanted) {
    throw new HttpError(404, 'not_found', sobmember !== '' ? 'There is no SOB member with that account number.' : 'There is no SOB supplier with that account number.')
  }
  return { wanted, directory }
}

export async function registerSobReportRoute(app: FastifyInstance, renderer: ReportRenderer): Promise<void> {
  const route = apiRoute('GET_SOB_REPORT')
  const { specials } = app.repos

  // In a scope of its own, so the form parser and the page-shaped errors touch no other route.
  await app.register(async (scope) => {
    scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: REPORT_FORM_MAX_BYTES }, (_request, body, done) => {
      done(null, new URLSearchParams(body as string))
    })
    scope.setErrorHandler((error, request, reply) => {
      const { status, message } = describeError(error)
      if (status >= 500) request.log.error({ err: error }, 'report failed')
      const known = PAGE_TEXTS[status]
      if (known) return sendPage(reply, status, known.title, known.text)
      // Our own refusals (400, 404) say what was wrong in words meant for the reader.
      return sendPage(reply, status, status === 404 ? 'Not found' : 'Bad request', error instanceof HttpError ? message : 'The report request could not be read.')
    })

    scope.route({
      method: route.method,
      url: route.url,
      preHandler: scope.requireAdminCode((request) => readForm(request.body).password),
      handler: async (request, reply) => {
        if (!(request.body instanceof URLSearchParams)) throw new HttpError(415, 'bad_request', 'not a form')
        const { wanted, directory } = await chosenReport(specials, readForm(request.body))
        const report = await renderer.sobReport(wanted, directory, new Date())
        // A PDF opens in the window; a workbook is saved, as browsers cannot show one.
        const disposition = report.format === 'pdf' ? 'inline' : 'attachment'
        reply
          .header('cache-control', 'no-store')
          .header('content-disposition', `${disposition}; filename="${report.fileName}.${report.format}"`)
          .type(CONTENT_TYPES[report.format])
        return report.data
      },
    })
  })
}
