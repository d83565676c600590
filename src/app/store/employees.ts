/*
 * Registers the employees namespace, whose actions come straight from the contract's cached-list
 * table.
 */
import { listActions } from './list-actions'
import { defineModule } from './registry'

export const employees = defineModule({
  namespace: 'employees',
  tag: 'storeEmployeesActions',
  label: 'employees',
  actions: { ...listActions('employees') },
})
