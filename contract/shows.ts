// The events there are: one build of the app, and one stand-in server, serves one of them.

export const SHOW_IDS = ['tarvola', 'toy', 'corvane'] as const
export type ShowId = (typeof SHOW_IDS)[number]
