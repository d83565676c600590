/*
 * Defines the `attendees` store module, its actions built by `listActions('attendees')`.
 */
import { listActions } from './list-actions'
import { defineModule } from './registry'

export const attendees = defineModule({
  namespace: 'attendees',
  tag: 'storeAttendeesActions',
  label: 'attendees',
  actions: { ...listActions('attendees') },
})
