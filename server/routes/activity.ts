import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ACTIVITY_MESSAGE_MAX, ACTIVITY_TITLE_MAX, parseSmallPictureName, type ActivitiesAnswer } from '../../contract/activity.ts'
import { USER_TEXT_MAX } from '../../contract/users.ts'
import type { ActivityRepository, PosterStatus } from '../db/repositories/activity.ts'
import { uuidInBody, uuidInQuery } from '../access/device-access.ts'
import { HttpError } from '../http/errors.ts'
import { registerMultipart, withMultipartForm } from '../http/multipart.ts'
import { makeDisplayCopy, PICTURE_MAX_BYTES, PICTURE_URL_PREFIX, PictureRejectedError, type PictureStore } from '../storage/pictures.ts'
import { storedAnswer } from '../storage/serve.ts'
import { apiRoute } from './api.ts'

const identity = z.string().trim().min(1).max(USER_TEXT_MAX)

// The screens send back a post's `created_at` as the cursor, or the date-only EMPTY_FEED_CURSOR
// while they hold no post. Both are read as UTC instants and written the way created_at is,
// so comparing them with created_at as text is comparing times.
const CURSOR_PATTERN = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z)?$/
const cursor = z
  .string()
  .trim()
  .regex(CURSOR_PATTERN, 'must be a created_at of a post, or a date YYYY-MM-DD')
  .transform((text, context) => {
    const ms = Date.parse(text)
    if (Number.isNaN(ms)) {
      context.addIssue({ code: 'custom', message: 'is not a valid date' })
      return z.NEVER
    }
    return new Date(ms).toISOString()
  })

export const newerQuerySchema = z.object({ firstActivity: cursor })
export const olderQuerySchema = z.object({ lastActivity: cursor })
export const messageBodySchema = z.object({ uuid: identity, message: z.string().trim().min(1).max(ACTIVITY_MESSAGE_MAX) })
const imageFieldsSchema = z.object({ uuid: identity, title: z.string().trim().max(ACTIVITY_TITLE_MAX).default('') })
const deleteQuerySchema = z.object({ id: z.string().regex(/^\d{1,15}$/, 'must be a post id').transform(Number) })
const blockBodySchema = z.object({ uuid: identity })

const MESSAGE_BODY_MAX_BYTES = 16 * 1024
const BLOCK_BODY_MAX_BYTES = 4 * 1024

// The form has "uuid", "title" and "file"; a little room for clients that add a field.
const IMAGE_FORM_LIMITS = {
  fileSize: PICTURE_MAX_BYTES,
  files: 1,
  fields: 4,
  parts: 6,
  // Bytes: room for the longest title or uuid in any script.
  fieldSize: Math.max(ACTIVITY_TITLE_MAX, USER_TEXT_MAX) * 4,
  fieldNameSize: 100,
  headerPairs: 20,
}

const REFUSED: Record<Exclude<PosterStatus, 'allowed'>, string> = {
  unregistered: 'set up the profile (first name, last name, company) before posting',
  blocked: 'this user may not post',
}

function refuse(status: Exclude<PosterStatus, 'allowed'>): never {
  throw new HttpError(403, 'forbidden', REFUSED[status])
}

const JSON_TYPE = 'application/json; charset=utf-8'
const NO_ACTIVITIES = JSON.stringify({ activities: [] } satisfies ActivitiesAnswer)

export function registerActivityRoutes(app: FastifyInstance, pictures: PictureStore): void {
  const { activity } = app.repos

  // `uuid` is not needed to read: the feed is the same for everyone.
  app.route({ ...apiRoute('GET_ACTIVITY_URL'), handler: async (): Promise<ActivitiesAnswer> => ({ activities: await activity.newest() }) })

  // Asked every ten seconds by every open home screen, and nearly always answered with nothing.
  app.route({
    ...apiRoute('GET_NEWEST_ACTIVITY_URL'),
    handler: async (request, reply) => {
      const { firstActivity } = newerQuerySchema.parse(request.query)
      const rows = await activity.newerThan(firstActivity)
      reply.type(JSON_TYPE)
      return rows.length === 0 ? NO_ACTIVITIES : JSON.stringify({ activities: rows } satisfies ActivitiesAnswer)
    },
  })

  app.route({
    ...apiRoute('GET_MORE_ACTIVITY_URL'),
    handler: async (request): Promise<ActivitiesAnswer> => {
      const { lastActivity } = olderQuerySchema.parse(request.query)
      return { activities: await activity.olderThan(lastActivity) }
    },
  })

  app.route({
    ...apiRoute('POST_MESSAGE_URL'),
    bodyLimit: MESSAGE_BODY_MAX_BYTES,
    preHandler: app.requireDeviceKey(uuidInBody),
    handler: async (request) => {
      const { uuid, message } = messageBodySchema.parse(request.body)
      const result = await activity.post({ uuid, title: message })
      if (result.status !== 'allowed') refuse(result.status)
      return { activity: result.row }
    },
  })

  // Multipart parsing, and the hooks it adds to every request, exist in this scope only.
  app.register(async (uploads) => {
    await registerMultipart(uploads, IMAGE_FORM_LIMITS)
    registerImageUpload(uploads, pictures)
  })

  app.route({
    ...apiRoute('DELETE_POST_URL'),
    // The query's `uuid` is the administrator's own.
    preHandler: [app.requireDeviceKey(uuidInQuery), app.requireAdminCode((request) => (request.query as { password?: unknown }).password)],
    handler: async (request) => {
      const { id } = deleteQuerySchema.parse(request.query)
      const removed = await activity.remove(id)
      if (removed === undefined) throw new HttpError(404, 'not_found', `no post with id ${id}`)
      await removePictures(request, pictures, [removed.picture])
      return { deleted: { id } }
    },
  })

  app.route({
    ...apiRoute('BLOCK_USER_URL'),
    bodyLimit: BLOCK_BODY_MAX_BYTES,
    // The `uuid` is the author to block, not the sender, whose administrator code is what counts.
    preHandler: app.requireAdminCode((request) => passwordOf(request.body)),
    handler: async (request) => {
      const { uuid } = blockBodySchema.parse(request.body)
      const blocked = await activity.blockAuthor(uuid)
      if (blocked === undefined) throw new HttpError(404, 'not_found', 'no such user')
      await removePictures(request, pictures, blocked.pictures)
      return { blocked: { uuid, removed: blocked.removed } }
    },
  })

  registerPictureFiles(app, pictures)
}

function registerImageUpload(app: FastifyInstance, pictures: PictureStore): void {
  const { activity } = app.repos
  app.route({
    ...apiRoute('POST_IMAGE_URL'),
    handler: async (request) => {
      // The app sends "uuid" before the file: a device that may not post as the user is
      // refused before its picture is even read.
      const mayPost = async (uuid: string) => {
        await app.assertDeviceKey(request, uuid)
        await requirePoster(activity, uuid)
      }
      const onField = async (name: string, value: string) => {
        const uuid = identity.safeParse(value)
        if (name === 'uuid' && uuid.success) await mayPost(uuid.data)
      }
      return withMultipartForm(request, { onField }, async (form) => {
        const { uuid, title } = imageFieldsSchema.parse(form.fields)
        // Again for a form whose file came first, before the costly decode; and once more with the insert.
        await mayPost(uuid)
        const file = form.files.find((part) => part.field === 'file')
        if (file === undefined) throw new HttpError(400, 'bad_request', 'file: a picture is required')
        let copy
        try {
          copy = await makeDisplayCopy(file.path)
        } catch (error) {
          if (error instanceof PictureRejectedError) throw new HttpError(400, 'bad_request', `file: ${error.message}`)
          throw error
        }
        // Served only once the post that names it is committed; a crash in between leaves a
        // staged file that the next start settles.
        const name = await pictures.stage(copy)
        let result
        try {
          result = await activity.post({ uuid, title, picture: name })
        } catch (error) {
          await pictures.remove([name])
          throw error
        }
        if (result.status !== 'allowed') {
          await pictures.remove([name])
          refuse(result.status)
        }
        await pictures.publish(name)
        return { activity: result.row }
      })
    },
  })
}

async function requirePoster(activity: ActivityRepository, uuid: string): Promise<void> {
  const status = await activity.posterStatus(uuid)
  if (status !== 'allowed') refuse(status)
}

// The posts are gone either way; a file left behind is only disk space, not worth a failed answer.
async function removePictures(request: FastifyRequest, pictures: PictureStore, names: (string | null)[]): Promise<void> {
  const left = await pictures.remove(names)
  if (left.length > 0) request.log.warn({ pictures: left }, 'pictures of removed posts could not be deleted')
}

function passwordOf(body: unknown): unknown {
  return body !== null && typeof body === 'object' ? (body as { password?: unknown }).password : undefined
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', webp: 'image/webp' }

/** The display copies, at the addresses the feed's `picture` gives. */
function registerPictureFiles(app: FastifyInstance, pictures: PictureStore): void {
  app.get<{ Params: { name: string } }>(`${PICTURE_URL_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    const answer = (key: string | undefined) =>
      key === undefined
        ? undefined
        : storedAnswer(request, reply, app.files, key, {
            type: CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)],
            // A name is never given to other content, so a copy may be kept for good.
            cacheControl: 'public, max-age=31536000, immutable',
            headers: {
              'x-content-type-options': 'nosniff',
              // The phone app's page has an origin of its own; without this the browser drops the picture.
              'cross-origin-resource-policy': 'cross-origin',
            },
          })
    const small = parseSmallPictureName(name)
    // A smaller copy is sent as it is kept; only one not made yet costs a look at the display copy.
    let body = await answer(small === null ? pictures.keyOf(name) : pictures.smallKeyOf(name))
    if (body === undefined && small !== null) body = await answer(await smallOrDisplayCopy(request, pictures, name, small.picture))
    if (body === undefined) throw new HttpError(404, 'not_found', 'no such picture')
    return body
  })
}

// A copy that cannot be made leaves the post with its display copy rather than no picture.
async function smallOrDisplayCopy(request: FastifyRequest, pictures: PictureStore, smallName: string, displayName: string): Promise<string | undefined> {
  try {
    return await pictures.smallCopy(smallName)
  } catch (error) {
    request.log.warn({ err: error, picture: smallName }, 'smaller copy of a picture not made')
    return pictures.keyOf(displayName)
  }
}
