// The show's programme (`agenda` of GET_AGENDA), on the cached-list protocol. Items whose
// `type` is "member" make the member agenda; every other item, typeless ones included,
// the supplier agenda.

type Text = string | null | undefined

export type AgendaType = 'member' | 'supplier'

/** One event of the programme. Times are ISO 8601 with an offset, so every device places them in its own zone. */
export interface AgendaItem {
  id: number
  type?: Text
  name?: Text
  description?: Text
  location?: Text
  start_time?: Text
  end_time?: Text
}

/** The fields the server sends, in a fixed order. */
export const AGENDA_FIELDS = ['id', 'type', 'name', 'description', 'location', 'start_time', 'end_time'] as const satisfies readonly (keyof AgendaItem)[]

export interface AgendaAnswer {
  agenda: AgendaItem[]
}
