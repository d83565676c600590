/*
 * Gives the showspecials namespace the shared list actions; a failed action rejects with its error
 * unchanged.
 */
import { listActions } from './list-actions'
import { defineModule } from './registry'

export const showspecials = defineModule({
  namespace: 'showspecials',
  tag: 'storeShowspecialsActions',
  label: 'showspecials',
  actions: { ...listActions('showspecials') },
})
