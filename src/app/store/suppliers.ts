/*
 * Gives the suppliers namespace only the shared list actions; callers receive a failure's original
 * error.
 */
import { listActions } from './list-actions'
import { defineModule } from './registry'

export const suppliers = defineModule({
  namespace: 'suppliers',
  tag: 'storeSuppliersActions',
  label: 'suppliers',
  actions: { ...listActions('suppliers') },
})
