import { endpoints, type EndpointKey } from '@contract/endpoints'
import type { UserRecord } from '@contract/users'
import { $log } from '@/app/core/log'
import { http, type HttpAnswer } from '@/app/core/http'
import { answerOf, serverMessageOf, withMessage } from './answers'
import { defineModule } from './registry'

// Spreadsheet uploads that replace one of the server's data sets. The server checks
// the admin access code and reads the workbook; the app sends both as they are. A refused
// upload fails with the server's own message, which names the sheet, row and column at fault.

const TAG = 'storeDataActions'

export interface DataUploadPayload {
  /** The chosen workbook, under its own name. */
  file: Blob
  user: Pick<UserRecord, 'admin_access_code'>
}

function uploader(endpoint: EndpointKey) {
  return ({ file, user }: DataUploadPayload): Promise<HttpAnswer> => {
    // Exactly these two fields, in this order.
    const form = new FormData()
    form.append('file', file)
    form.append('password', user?.admin_access_code ?? '')
    $log(TAG, 'form data built', form)
    return answerOf(http.post(endpoints[endpoint].path, form)).catch((err: unknown) => {
      throw withMessage(err, serverMessageOf(err))
    })
  }
}

export const data = defineModule({
  namespace: 'data',
  tag: TAG,
  label: 'data',
  failsWith: 'message',
  actions: {
    uploadMainData: uploader('POST_MAIN_DATA'),
    uploadShowSpecialsData: uploader('POST_SHOW_SPECIALS_DATA'),
    uploadSOBSpecialsData: uploader('POST_SOB_SPECIALS_DATA'),
  },
})
