import type { FastifyInstance } from 'fastify'
import { AGENDA_DATASET } from '../db/repositories/agenda.ts'
import { registerListRoute } from './lists.ts'

/** The programme, one list for both agendas: the app splits it by `type`. */
export function registerAgendaRoutes(app: FastifyInstance): void {
  registerListRoute(app, { endpoint: 'GET_AGENDA', answerField: 'agenda', dataset: AGENDA_DATASET, loadRows: () => app.repos.agenda.list() })
}
