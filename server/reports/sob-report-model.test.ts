/*
 * Tests the report builder on five small commitment rows whose sums can be checked by hand, with
 * no database and no PDF or workbook drawn. The table of cases sends the form's two values through
 * reportRequestOf and its answer into buildSobReport, so choosing and building are covered
 * together; the later cases hand over a request directly and compare the printed cells. Expected
 * totals are written out, and each table's item rows are added up again to match them.
 */
import { describe, expect, it } from 'vitest'
import type { CommitmentReportRow } from '../db/repositories/commitments.ts'
import { buildSobReport, reportRequestOf, type ReportDirectory, type ReportTable } from './sob-report-model.ts'

// Two members, two suppliers and one special that has left the list: 3 + 5 + 2 + 7 + 4 = 21.
const directory: ReportDirectory = {
  members: [
    { label: 'Abbott Lake Hardware', value: '448362' },
    { label: 'Ashford Home Center', value: '31762' },
    { label: 'Badger Creek Supply', value: '706012' },
  ],
  suppliers: [
    { name: '<b>Keller</b> Tools &amp; Co.', account_number: '700100' },
    { name: 'Acme Paints', account_number: '700200' },
  ],
}

/**
 * Derives the special's name from the supplier's account, so a null supplier also has a null name,
 * as for a special that has left the list. The fixed time is never compared, because the report
 * prints it in the time zone of the machine.
 */
const row = (member: string, sob: string, quantity: number, supplier: string | null, title: string | null): CommitmentReportRow => ({
  member_account: member,
  sob_number: sob,
  quantity,
  updated_at: '2026-03-05T20:03:00.000Z',
  special_name: supplier === '700100' ? '<b>Keller</b> Tools &amp; Co.' : supplier === '700200' ? 'Acme Paints' : null,
  special_title: title,
  supplier_account: supplier,
  first_name: 'Dana',
  last_name: 'Okafor',
})

/**
 * The rows stand out of SOB number order, 20012 before 20011 and 19999 last, so a table that
 * skipped its sorting would fail below.
 */
const rows = [
  row('448362', '20012', 3, '700100', 'Saw blades'),
  row('31762', '20012', 5, '700100', 'Saw blades'),
  row('448362', '20011', 2, '700100', '<i>Drills</i>'),
  row('31762', '20020', 7, '700200', 'Paint'),
  row('448362', '19999', 4, null, null),
]

const summary = (tables: ReportTable[]) => tables.map((table) => [table.heading, table.total])
/**
 * Found by its flag, as the place differs: index 3 in a member's table, 4 in a supplier's.
 */
const quantityAt = (table: ReportTable) => table.columns.findIndex((column) => column.quantity)
/**
 * Leaves out subtotal rows, which would count every quantity twice: Keller's table with members
 * would give 2 + 2 + 3 + 5 + 8 = 20 instead of 10.
 */
const itemSum = (table: ReportTable) => table.rows.filter((r) => !r.subtotal).reduce((total, r) => total + Number(r.cells[quantityAt(table)]), 0)

describe('SOB report contents', () => {
  it.each([
    ['allmembers', '', 'pdf', [['Abbott Lake Hardware (448362)', 9], ['Ashford Home Center (31762)', 12]], 21],
    ['31762', '', 'pdf', [['Ashford Home Center (31762)', 12]], 12],
    ['706012', '', 'pdf', [], 0],
    ['', 'allsuppliers', 'pdf', [['Keller Tools & Co. (700100)', 10], ['Acme Paints (700200)', 7], ['SOB specials no longer listed', 4]], 21],
    ['', '700200', 'pdf', [['Acme Paints (700200)', 7]], 7],
    ['', 'suppliertotalsreport', 'xlsx', [['Keller Tools & Co. (700100)', 10], ['Acme Paints (700200)', 7], ['SOB specials no longer listed', 4]], 21],
    ['', 'suppliertotalsdatareport', 'xlsx', [['Keller Tools & Co. (700100)', 10], ['Acme Paints (700200)', 7], ['SOB specials no longer listed', 4]], 21],
  ] as const)('member %j, supplier %j: a %s whose tables and totals add up', (member, supplier, format, tables, grandTotal) => {
    const report = buildSobReport(reportRequestOf(member, supplier, directory)!, rows, directory)
    expect(report.format).toBe(format)
    expect(summary(report.tables)).toEqual(tables)
    expect(report.grandTotal).toBe(grandTotal)
    for (const table of report.tables) expect(itemSum(table)).toBe(table.total)
  })

  it('totals each SOB special of a supplier, and lists its members under it when asked', () => {
    // Keller is the first supplier in the directory, hence the first table. Its special 20012 has
    // two entries, 3 + 5 = 8.
    const totals = buildSobReport({ kind: 'supplierTotals' }, rows, directory).tables[0]
    expect(totals.rows.map((r) => r.cells)).toEqual([
      ['20011', 'Drills', 1, 2],
      ['20012', 'Saw blades', 2, 8],
    ])
    const withMembers = buildSobReport({ kind: 'supplierTotalsWithMembers' }, rows, directory).tables[0]
    expect(withMembers.rows.map((r) => [r.cells, r.subtotal === true])).toEqual([
      [['20011', 'Drills', 'Abbott Lake Hardware', '448362', 2], false],
      [['', '', 'Total for SOB 20011', '', 2], true],
      [['20012', 'Saw blades', 'Abbott Lake Hardware', '448362', 3], false],
      [['20012', 'Saw blades', 'Ashford Home Center', '31762', 5], false],
      [['', '', 'Total for SOB 20012', '', 8], true],
    ])
  })

  it('prints markup as plain text and says when there is nothing to report', () => {
    const member = buildSobReport({ kind: 'member', member: directory.members[0] }, rows, directory)
    expect(member.tables[0].rows.map((r) => r.cells.slice(0, 3))).toEqual([
      ['19999', '', ''],
      ['20011', 'Drills', 'Keller Tools & Co.'],
      ['20012', 'Saw blades', 'Keller Tools & Co.'],
    ])
    const empty = buildSobReport({ kind: 'allMembers' }, [], directory)
    expect(empty.tables).toEqual([])
    expect(empty.emptyText).toBe('No member has entered SOB commitments yet.')
  })

  it('keeps a "<>" with nothing inside, which is no tag', () => {
    const member = buildSobReport({ kind: 'member', member: directory.members[0] }, [row('448362', '20030', 1, '700200', 'Nuts <> Bolts')], directory)
    expect(member.tables[0].rows[0].cells.slice(0, 2)).toEqual(['20030', 'Nuts <> Bolts'])
  })

  it.each([
    ['448362', '', 'member'],
    ['allmembers', '', 'allMembers'],
    ['', 'allsuppliers', 'allSuppliers'],
    ['', '700100', 'supplier'],
    ['12345', '', undefined],
    ['', '999', undefined],
    ['', 'ALLSUPPLIERS', undefined],
  ])('member %j, supplier %j ask for %s', (member, supplier, kind) => {
    // Values must match exactly, case included, and one that names nothing gives undefined, which
    // the optional chaining passes on as the kind.
    expect(reportRequestOf(member, supplier, directory)?.kind).toBe(kind)
  })
})
