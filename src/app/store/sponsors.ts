/*
 * Gives the sponsors namespace only the shared list actions, rejecting with errors unchanged.
 */
import { listActions } from './list-actions'
import { defineModule } from './registry'

export const sponsors = defineModule({
  namespace: 'sponsors',
  tag: 'storeSponsorsActions',
  label: 'sponsors',
  actions: { ...listActions('sponsors') },
})
