/*
 * Checks how `planRows` joins starred suppliers, notes and commitments into the sheet for the
 * walk. The groups keep the order they come in, notes and commitments are attached by supplier
 * key, and commitments that match no supplier on the plan are gathered in a list of their own.
 */
import { describe, expect, it } from 'vitest'
import { planRows, type PlanCommitment } from './plan-rows'

const commitment = (supplierKey: string | null, sob_number: string, pending = false): PlanCommitment => ({ supplierKey, sob_number, quantity: 2, title: `Special ${sob_number}`, pending })

describe('walking plan rows', () => {
  const groups = [
    { label: 'Aisle 1', suppliers: [{ key: 'keller tools', name: 'Keller Tools', booth_name: '104', visited: true }] },
    {
      label: 'Aisle 2',
      suppliers: [
        { key: 'acme', name: 'Acme', booth_name: '210, 211', visited: false },
        { key: 'beacon', name: 'Beacon', booth_name: '250', visited: false },
      ],
    },
  ]

  it('gives each starred supplier its note and its commitments by key, in the walking order given', () => {
    const sheet = planRows({
      groups,
      notes: [
        { key: 'acme', text: 'Ask about freight' },
        { key: 'keller tools', text: 'Hose reel' },
        { key: 'zed', text: 'not on the plan' },
      ],
      commitments: [commitment('acme', '10'), commitment('keller tools', '7', true), commitment('acme', '9'), commitment('acme', '100')],
    })

    // Acme's commitments arrive as 10, 9, 100 and come out as 9, 10, 100: the numbers are texts
    // but are ordered by value, where plain text order would give 10, 100, 9. The note for "zed"
    // is dropped, as no such supplier is on the plan.
    expect(sheet.sections).toEqual([
      { label: 'Aisle 1', rows: [{ booth: '104', supplier: 'Keller Tools', visited: true, note: 'Hose reel', commitments: [commitment('keller tools', '7', true)] }] },
      {
        label: 'Aisle 2',
        rows: [
          { booth: '210, 211', supplier: 'Acme', visited: false, note: 'Ask about freight', commitments: [commitment('acme', '9'), commitment('acme', '10'), commitment('acme', '100')] },
          { booth: '250', supplier: 'Beacon', visited: false, note: '', commitments: [] },
        ],
      },
    ])
    expect(sheet.otherCommitments).toEqual([])
  })

  it('lists the commitments for suppliers off the plan, or of no known supplier, after the plan', () => {
    const sheet = planRows({ groups, notes: [], commitments: [commitment('zed', '31'), commitment(null, '4'), commitment('acme', '5')] })
    // The same order by value holds here, 4 before 31, and a null supplier key is listed instead
    // of being lost.
    expect(sheet.otherCommitments).toEqual([commitment(null, '4'), commitment('zed', '31')])
    expect(sheet.sections[1].rows[0].commitments).toEqual([commitment('acme', '5')])
  })
})
