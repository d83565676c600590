import type { FastifyInstance } from 'fastify'
import { commitmentSchema } from '../../contract/schemas/specials.ts'
import { COMMITMENT_BODY_MAX_BYTES, sobMemberByAccount, type SobMemberRecord, type SobSupplierRecord } from '../../contract/specials.ts'
import { SOB_MEMBER_ACCOUNTS } from '../../contract/sob-members.ts'
import { uuidInQuery } from '../access/device-access.ts'
import { commitmentsDataset } from '../db/repositories/commitments.ts'
import { SPECIALS_DATASETS, type SpecialsRepository } from '../db/repositories/specials.ts'
import { HttpError } from '../http/errors.ts'
import { plainText } from '../../contract/plain-text.ts'
import { apiRoute } from './api.ts'
import { registerListRoute, registerScopedListRoute } from './lists.ts'

// Show specials and SOB specials (member content: the request's user must have member
// access, and the request come from one of the user's devices), the SOB commitments, and the two lists the report center offers. The report
// form itself is in sob-report.ts.

const memberOf = (account: unknown) => (typeof account === 'string' ? sobMemberByAccount(account) : undefined)

export function registerSpecialsRoutes(app: FastifyInstance): void {
  const { specials, commitments } = app.repos
  const memberOnly = app.requireMemberAccess(uuidInQuery)

  registerListRoute(app, { endpoint: 'GET_SHOW_SPECIALS', answerField: 'specials', dataset: SPECIALS_DATASETS.showSpecials, loadRows: () => specials.listShowSpecials(), preHandler: memberOnly })
  registerListRoute(app, { endpoint: 'GET_SOB_SPECIALS', answerField: 'specials', dataset: SPECIALS_DATASETS.sobSpecials, loadRows: () => specials.listSobSpecials(), preHandler: memberOnly })

  // Asked for by member, with no user named: open, as the contract has it. The rows show the
  // special's name and title, so a new list of SOB specials dates them too.
  registerScopedListRoute(app, {
    endpoint: 'GET_COMMITMENTS',
    answerField: 'specials',
    scopeOf: (query) => {
      const member = memberOf(query.sobmember)
      if (!member) throw new HttpError(400, 'bad_request', 'sobmember must be the account number of an SOB member')
      return member.value
    },
    keyOf: (account) => account,
    datasets: (account) => [commitmentsDataset(account), SPECIALS_DATASETS.sobSpecials],
    loadRows: (account) => commitments.listForMember(account),
  })

  app.route({
    ...apiRoute('SUBMIT_COMMITMENT'),
    bodyLimit: COMMITMENT_BODY_MAX_BYTES,
    handler: async (request) => {
      const commitment = commitmentSchema.parse(request.body)
      await app.assertMemberAccess(request, commitment.uuid)
      if (!memberOf(commitment.member_account)) throw new HttpError(400, 'bad_request', 'member_account is not the account number of an SOB member')
      if (!(await specials.sobSpecialExists(commitment.sob_number))) throw new HttpError(400, 'bad_request', 'sob_number is not the number of an SOB special')
      await commitments.submit(commitment)
      const { member_account, sob_number, quantity } = commitment
      return { commitment: { member_account, sob_number, quantity } }
    },
  })

  const members: { members: SobMemberRecord[] } = { members: SOB_MEMBER_ACCOUNTS.map((member) => ({ Name: member.label, NO_: member.value })) }
  app.route({ ...apiRoute('GET_SOB_MEMBER_LIST'), handler: async () => members })

  app.route({ ...apiRoute('GET_SOB_SUPPLIER_LIST'), handler: async () => ({ suppliers: await sobSuppliers(specials) }) })
}

/** The SOB suppliers as the report center lists them and the reports order them. */
export async function sobSuppliers(specials: SpecialsRepository): Promise<SobSupplierRecord[]> {
  const suppliers = await specials.listSobSuppliers()
  // As the eye reads them: "<b>Acme</b>" sorts under A.
  return suppliers.sort((a, b) => plainText(a.name).localeCompare(plainText(b.name), 'en', { sensitivity: 'base' }))
}
