import type { ActivitiesAnswer, ActivityRow } from '@contract/activity'
import { endpoints } from '@contract/endpoints'
import { $log } from '@/app/core/log'
import { http, type HttpAnswer, type RequestOptions } from '@/app/core/http'
import { platform } from '@/platform'
import { answerOf, bodyOf, rowsOf } from './answers'
import { defineModule } from './registry'

// The activity feed. Its callers get the client's error itself, not its message: the
// home screen logs it whole. A picture upload has no overlay here: the home screen shows its
// own, with the upload's progress and a Cancel.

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
/** What the screen holds of a picture upload under way. */
export interface UploadControls {
  /** The user's Cancel: the upload then fails with `ERR_CANCELED`. */
  signal?: AbortSignal
  /** Told as the picture goes out, in bytes of the whole form. */
  onProgress?: (sent: number, total: number) => void
}
export interface PostImagePayload extends ActivityPayload, UploadControls {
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

function uploadOptions({ signal, onProgress }: UploadControls): RequestOptions {
  const options: RequestOptions = {}
  if (signal) options.signal = signal
  if (onProgress) options.onUploadProgress = onProgress
  return options
}

/** Completes with the body; fails with the client's error, whose `response` is the server's answer. */
async function postImageForm(uuid: Uuid, title: string, file: Blob, controls: UploadControls): Promise<unknown> {
  return (await http.post(endpoints.POST_IMAGE_URL.path, imageForm(uuid, title, file), undefined, uploadOptions(controls))).data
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

/** Phone: the picture file the camera left, sent like the desktop's chosen file. */
async function postPhoneImage(uuid: Uuid, title: string, address: string, controls: UploadControls): Promise<unknown> {
  const { name, bytes } = await readPicture(address)
  return postImageForm(uuid, title, new File([bytes], name, { type: 'image/jpeg' }), controls)
}

async function postImage({ uuid, title, file, isDesktop, ...controls }: PostImagePayload): Promise<unknown> {
  if (isDesktop) {
    if (typeof file === 'string') throw new TypeError('The desktop upload needs the chosen file, not an address')
    return postImageForm(uuid, title, file, controls)
  }
  if (typeof file !== 'string') throw new TypeError('The phone upload needs the address of the picture file')
  return postPhoneImage(uuid, title, file, controls)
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
  },
})
