import { endpoints, type EndpointKey } from '@contract/endpoints'
import {
  ORGANISER_CODE_HEADER,
  organiserPath,
  PREVIEW_TOKEN_FIELD,
  type DashboardAnswer,
  type PoolReportName,
  type ReportData,
  type RestoreAnswer,
  type UploadPreview,
  type UploadRecord,
  type UploadType,
} from '@contract/organiser'
import { REPORT_TOKEN_PARAM } from '@contract/poolbuy'
import type { UserRecord } from '@contract/users'
import { http, type HttpAnswer } from '@/app/core/http'
import { rowsOf, serverMessageOf, withMessage } from './answers'
import { defineModule } from './registry'

// The organisers' tools: an upload's preview and its replace, the recent uploads and their
// restore, the show's dashboard and the reports as data. Every call carries the administrator
// code (the form's "password", else the header); the pool buy report data takes the reports
// token instead, as the report files do. Failures keep their answer (the screens tell a
// conflict from a refusal) with the server's reason as their message.

const TAG = 'storeOrganiserActions'

type Admin = Pick<UserRecord, 'admin_access_code'> | null | undefined

export interface AdminPayload {
  user: Admin
}
export interface PreviewUploadPayload extends AdminPayload {
  type: UploadType
  file: Blob
}
export interface ReplacePayload extends PreviewUploadPayload {
  /** The preview's token: the replace is refused once the data moved since. */
  token: string
}
export interface UploadIdPayload extends AdminPayload {
  id: number
}
export interface RestorePayload extends UploadIdPayload {
  token: string
}
export interface SobReportPayload extends AdminPayload {
  sobmember: string
  sobsupplier: string
}
export interface PoolReportPayload {
  report: PoolReportName
  /** The pool buy reports token. */
  token: string
}

/** The upload endpoint each type replaces through. */
const REPLACE_ENDPOINTS: Readonly<Record<UploadType, EndpointKey>> = {
  main: 'POST_MAIN_DATA',
  showSpecials: 'POST_SHOW_SPECIALS_DATA',
  sobSpecials: 'POST_SOB_SPECIALS_DATA',
}

const codeOf = (user: Admin) => user?.admin_access_code ?? ''
const codeHeader = (user: Admin) => ({ [ORGANISER_CODE_HEADER]: codeOf(user) })

async function body<T>(call: Promise<HttpAnswer<T>>): Promise<T> {
  try {
    return (await call).data
  } catch (err) {
    throw withMessage(err, serverMessageOf(err))
  }
}

/** The upload's own two fields, in its order, then the token when it replaces a preview. */
function uploadForm(file: Blob, user: Admin, token?: string): FormData {
  const form = new FormData()
  form.append('file', file)
  form.append('password', codeOf(user))
  if (token !== undefined) form.append(PREVIEW_TOKEN_FIELD, token)
  return form
}

const previewUpload = ({ type, file, user }: PreviewUploadPayload) =>
  body<UploadPreview>(http.post(organiserPath(endpoints.ORGANISER_UPLOAD_PREVIEW.path, { type }), uploadForm(file, user)))

const replace = ({ type, file, user, token }: ReplacePayload) => body<unknown>(http.post(endpoints[REPLACE_ENDPOINTS[type]].path, uploadForm(file, user, token)))

const getUploads = async ({ user }: AdminPayload): Promise<UploadRecord[]> =>
  rowsOf<UploadRecord>(await body(http.get(endpoints.ORGANISER_UPLOADS.path, undefined, { headers: codeHeader(user) })), endpoints.ORGANISER_UPLOADS.answer!)

const restorePreview = ({ id, user }: UploadIdPayload) =>
  body<UploadPreview>(http.post(organiserPath(endpoints.ORGANISER_RESTORE_PREVIEW.path, { id }), undefined, codeHeader(user)))

const restore = ({ id, token, user }: RestorePayload) => body<RestoreAnswer>(http.post(organiserPath(endpoints.ORGANISER_RESTORE.path, { id }), { token }, codeHeader(user)))

const getDashboard = ({ user }: AdminPayload) => body<DashboardAnswer>(http.get(endpoints.ORGANISER_DASHBOARD.path, undefined, { headers: codeHeader(user) }))

const getSobReport = ({ user, sobmember, sobsupplier }: SobReportPayload) =>
  body<ReportData>(http.post(endpoints.ORGANISER_SOB_REPORT.path, { sobmember, sobsupplier }, codeHeader(user)))

const getPoolReports = async ({ report, token }: PoolReportPayload): Promise<ReportData[]> =>
  rowsOf<ReportData>(await body(http.get(organiserPath(endpoints.ORGANISER_POOL_REPORT.path, { report }), { [REPORT_TOKEN_PARAM]: token })), endpoints.ORGANISER_POOL_REPORT.answer!)

export const organiser = defineModule({
  namespace: 'organiser',
  tag: TAG,
  label: 'organiser',
  failsWith: 'error',
  actions: { previewUpload, replace, getUploads, restorePreview, restore, getDashboard, getSobReport, getPoolReports },
})
