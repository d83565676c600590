import { z } from 'zod'
import { CONTACT_TEXT_MAX, type ContactMessage } from '../contact'

// The contact form's message as the server parses it: only lengths are bounded.

// A missing or null text counts as empty; only the e-mail keeps its null.
const text = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((value) => value ?? '')

export const contactMessageSchema = z.object({
  name: text(CONTACT_TEXT_MAX.name),
  email: z
    .string()
    .max(CONTACT_TEXT_MAX.email)
    .nullish()
    .transform((value) => value ?? null),
  topic: text(CONTACT_TEXT_MAX.topic),
  message: text(CONTACT_TEXT_MAX.message),
}) satisfies z.ZodType<ContactMessage, unknown>
