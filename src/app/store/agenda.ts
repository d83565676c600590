/*
 * Defines the `agenda` store module, whose actions come from `listActions`.
 */
import { listActions } from './list-actions'
import { defineModule } from './registry'

export const agenda = defineModule({
  namespace: 'agenda',
  tag: 'storeAgendaActions',
  label: 'agenda',
  actions: { ...listActions('agenda') },
})
