/*
 * Registers the members namespace, built wholly from the contract's cached-list table.
 */
import { listActions } from './list-actions'
import { defineModule } from './registry'

export const members = defineModule({
  namespace: 'members',
  tag: 'storeMembersActions',
  label: 'members',
  actions: { ...listActions('members') },
})
