/*
 * Serves six directory lists through the shared cached-list route, driven by one table that ties
 * an endpoint to its data set and its repository call. Registration walks the table once, takes
 * the answer field from the endpoint contract and passes on a loader, which runs when a request
 * needs the whole list.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints, type EndpointKey } from '../../contract/endpoints.ts'
import { DIRECTORY_DATASETS, type DirectoriesRepository, type DirectoryDataset } from '../db/repositories/directories.ts'
import { registerListRoute } from './lists.ts'

const DIRECTORY_LISTS: readonly { endpoint: EndpointKey; dataset: DirectoryDataset; load: (repo: DirectoriesRepository) => Promise<unknown[]> }[] = [
  { endpoint: 'GET_ATTENDEE_CONTACTS', dataset: 'attendees', load: (repo) => repo.listAttendees() },
  { endpoint: 'GET_BRL_CONTACTS', dataset: 'employees', load: (repo) => repo.listEmployees() },
  { endpoint: 'GET_MEMBERS', dataset: 'members', load: (repo) => repo.listMemberLocations() },
  { endpoint: 'GET_SUPPLIER_CONTACTS', dataset: 'suppliers', load: (repo) => repo.listSuppliers() },
  { endpoint: 'GET_NEW_SUPPLIERS', dataset: 'newSuppliers', load: (repo) => repo.listNewSuppliers() },
  { endpoint: 'GET_SPONSORS', dataset: 'sponsors', load: (repo) => repo.listSponsors() },
]

/** The six directory lists, each on the cached-list protocol with its own change time. */
export function registerDirectoryRoutes(app: FastifyInstance): void {
  for (const { endpoint, dataset, load } of DIRECTORY_LISTS) {
    const answerField = endpoints[endpoint].answer
    // Fails at registration: the list protocol wraps the rows in an object under a named field,
    // and `null` or `'*'` gives it no name.
    if (answerField === null || answerField === '*') throw new Error(`${endpoint} has no answer field`)
    registerListRoute(app, { endpoint, answerField, dataset: DIRECTORY_DATASETS[dataset], loadRows: () => load(app.repos.directories) })
  }
}
