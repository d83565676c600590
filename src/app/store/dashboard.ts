import type { ActivitiesAnswer, ActivityRow } from '@contract/activity'
import { endpoints } from '@contract/endpoints'
import { $log } from '@/app/core/log'
import { http, requestDeadline, type HttpAnswer } from '@/app/core/http'
import { settings } from '@/app/core/settings'
import { platform } from '@/platform'
import { answerOf, bodyOf, failedAnswer, rowsOf } from './answers'
import { defineModule } from './registry'

// The activity feed. Its callers get the client's error itself, not its message: the
// home screen logs it whole.

const TAG = 'storeDashboardActions'

type Uuid = string | null

export interface ActivityPayload {
  uuid: Uuid
}
export interface NewestActivityPayload extends ActivityPayload {
  /** `created_at` of the newest post held. */
  firstActivity: string
}
export interface MoreActivityPayload extends ActivityPayload {
  /** `created_at` of the oldest post held. */
  lastActivity: string
}
export interface PostMessagePayload extends ActivityPayload {
  message: string
}
export interface PostImagePayload extends ActivityPayload {
  title: string
  /** Desktop: the file chosen. Phone: the address of the camera's picture file. */
  file: Blob | string
  isDesktop: boolean
}
export interface DeleteActivityPayload extends ActivityPayload {
  /** The administrator's admin access code. */
  password: string | null | undefined
  id: ActivityRow['id']
}

/** Status, headers and body of an image upload's answer. */
export type ImageUploadAnswer = HttpAnswer

async function activities(call: Promise<HttpAnswer<ActivitiesAnswer | undefined>>): Promise<ActivityRow[]> {
  return rowsOf<ActivityRow>((await call).data, 'activities')
}

const getActivity = ({ uuid }: ActivityPayload) => activities(http.get(endpoints.GET_ACTIVITY_URL.path, { uuid }))

const getNewestActivity = ({ uuid, firstActivity }: NewestActivityPayload) =>
  activities(http.get(endpoints.GET_NEWEST_ACTIVITY_URL.path, { uuid, firstActivity }))

const getMoreActivity = ({ uuid, lastActivity }: MoreActivityPayload) =>
  activities(http.get(endpoints.GET_MORE_ACTIVITY_URL.path, { uuid, lastActivity }))

const postMessage = ({ uuid, message }: PostMessagePayload) => answerOf(http.post(endpoints.POST_MESSAGE_URL.path, { uuid, message }))

const deleteActivity = ({ uuid, password, id }: DeleteActivityPayload) =>
  bodyOf(http.delete(endpoints.DELETE_POST_URL.path, { uuid, password, id }))

/** The upload form: exactly "uuid", "title", "file", in this order. */
function imageForm(uuid: Uuid, title: string, file: Blob): FormData {
  const form = new FormData()
  form.append('uuid', uuid ?? '')
  form.append('title', title ?? '')
  form.append('file', file)
  return form
}

/** Desktop: completes with the body; fails with the server's answer, undefined when there was none. */
async function postDesktopImage(uuid: Uuid, title: string, file: Blob): Promise<unknown> {
  try {
    return (await http.post(endpoints.POST_IMAGE_URL.path, imageForm(uuid, title, file))).data
  } catch (err) {
    throw failedAnswer(err)
  }
}

function fail(message: string, err: unknown): never {
  $log(TAG, message, err)
  throw err
}

async function readPicture(address: string): Promise<{ name: string; bytes: Uint8Array<ArrayBuffer> }> {
  // The camera leaves each picture at the root of the temporary file system, under the
  // name that ends the address it returns.
  const name = address.slice(address.lastIndexOf('/') + 1)
  $log(TAG, 'file name', name)
  const files = platform().temporaryFiles
  if (!files) fail('error getting persistent fs! ', new Error('No temporary file system on this device'))
  let bytes: Uint8Array | null
  try {
    bytes = await files.read(name)
  } catch (err) {
    fail('error getting fileentry file!', err)
  }
  // Sending an empty picture would only put a broken post in the feed.
  if (!bytes || bytes.length === 0) fail('error getting file! ', new Error(`No picture in the temporary file ${name}`))
  return { name, bytes: new Uint8Array(bytes) }
}

async function answerBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (!(response.headers.get('content-type') ?? '').includes('json')) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Phone: the picture's bytes go with a request of its own, so the client (and its log)
 * never holds them. A refused upload fails like the desktop's, with the server's answer.
 */
async function postPhoneImage(uuid: Uuid, title: string, address: string): Promise<ImageUploadAnswer> {
  const { name, bytes } = await readPicture(address)
  const form = imageForm(uuid, title, new File([bytes], name, { type: 'image/jpeg' }))
  // The client's deadline, which this request would otherwise lack: on a hanging network the
  // overlay would stay up for good. Given up, it fails with the abort.
  const controller = new AbortController()
  const deadline = setTimeout(() => controller.abort(), requestDeadline(form))
  let answer: ImageUploadAnswer
  try {
    const response = await fetch(settings.API_URL + endpoints.POST_IMAGE_URL.path, { method: 'POST', body: form, signal: controller.signal })
    answer = { status: response.status, headers: Object.fromEntries(response.headers.entries()), data: await answerBody(response) }
  } finally {
    clearTimeout(deadline)
  }
  if (answer.status < 200 || answer.status >= 300) throw answer
  return answer
}

async function postImage({ uuid, title, file, isDesktop }: PostImagePayload): Promise<unknown> {
  if (isDesktop) {
    if (typeof file === 'string') throw new TypeError('The desktop upload needs the chosen file, not an address')
    return postDesktopImage(uuid, title, file)
  }
  if (typeof file !== 'string') throw new TypeError('The phone upload needs the address of the picture file')
  return postPhoneImage(uuid, title, file)
}

export const dashboard = defineModule({
  namespace: 'dashboard',
  tag: TAG,
  label: 'dashboard',
  failsWith: 'error',
  actions: { getActivity, getNewestActivity, getMoreActivity, postMessage, postImage, deleteActivity },
  overlays: {
    getMoreActivity: { message: 'Retrieving More Activity', delay: 2000 },
    postMessage: { message: 'Posting Message', delay: 1000 },
    postImage: { message: 'Posting Image', delay: 1000 },
  },
})
