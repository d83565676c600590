import { z } from 'zod'
import { STROKES_MAX, STROKES_MIN } from '../calcutta'
import { USER_TEXT_MAX } from '../users'

// The score entry as the server parses it.

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER)

/** One hole's score as a team records or corrects it; the server finds an earlier one by team and hole. */
export const scoreEntrySchema = z.object({
  uuid: z.string().trim().min(1).max(USER_TEXT_MAX),
  hole: id,
  strokes: z.number().int().min(STROKES_MIN).max(STROKES_MAX),
  driver: id,
  team: id,
  password: z.string().max(255),
})

export type ScoreEntryBody = z.infer<typeof scoreEntrySchema>
