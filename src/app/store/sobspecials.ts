import { listActions } from './list-actions'
import { defineModule } from './registry'

// This module logs the bare action name.
export const sobspecials = defineModule({
  namespace: 'sobspecials',
  tag: 'storeSOBSpecialsActions',
  label: null,
  actions: { ...listActions('sobspecials') },
})
