import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@contract/endpoints'
import { cachedLists, type CachedListName } from '@contract/lists'
import { useFakeServer } from '../../../test/fakes/http'
import { dispatch, store } from '.'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
const { logged } = await import('../../../test/fakes/log')

const server = useFakeServer()

beforeEach(() => {
  logged.length = 0
})

describe('store registry', () => {
  it('registers the user actions and every cached list', () => {
    expect(store.names).toEqual(expect.arrayContaining(['auth/getUser', 'auth/updateUser', 'auth/blockUser', ...Object.keys(cachedLists)]))
    expect(store.names).toHaveLength(3 + Object.keys(cachedLists).length)
  })

  it.each([
    ['agenda/getAgendas', 'storeAgendaActions - agenda actions getAgendas'],
    ['attendees/getAttendees', 'storeAttendeesActions - attendees actions getAttendees'],
    ['employees/getEmployees', 'storeEmployeesActions - employees actions getEmployees'],
    ['members/getMembers', 'storeMembersActions - members actions getMembers'],
    ['showspecials/getSpecials', 'storeShowspecialsActions - showspecials actions getSpecials'],
    ['sobspecials/getSpecials', 'storeSOBSpecialsActions - getSpecials'],
    ['sobspecials/getCommitments', 'storeSOBSpecialsActions - getCommitments'],
    ['sponsors/getSponsors', 'storeSponsorsActions - sponsors actions getSponsors'],
    ['suppliers/getNewSuppliers', 'storeSuppliersActions - suppliers actions getNewSuppliers'],
    ['suppliers/getSuppliers', 'storeSuppliersActions - suppliers actions getSuppliers'],
  ] satisfies Array<[CachedListName, string]>)('%s asks its endpoint and logs as "%s"', async (name, entry) => {
    server.on('GET', endpoints[cachedLists[name].endpoint].path, { data: {} })
    await expect(dispatch(name, { uuid: 'u1' })).resolves.toBeNull()
    const lines = logged.map((l) => l.line).filter((line) => line.startsWith(entry.split(' - ')[0]))
    expect(lines).toEqual([entry, `${entry} Response`])
  })
})
