import { FIXED_MEMBER_REPORTS, FIXED_SUPPLIER_REPORTS } from '@contract/specials'
import type { SobMember, SobSupplier } from '@/app/store/sobspecials'

// The report choices: the fixed reports first, then one per SOB member or supplier in the
// server's order, each labelled as plain text.

export interface ReportChoice {
  label: string
  value: string
}

export const fixedMemberReports = (): ReportChoice[] => FIXED_MEMBER_REPORTS.map((choice) => ({ ...choice }))
export const fixedSupplierReports = (): ReportChoice[] => FIXED_SUPPLIER_REPORTS.map((choice) => ({ ...choice }))

export function memberChoices(members: readonly SobMember[], stripTags: (text: string) => string): ReportChoice[] {
  return members.map((member) => ({ label: stripTags(String(member.Name ?? '')), value: String(member.NO_) }))
}

export function supplierChoices(suppliers: readonly SobSupplier[], stripTags: (text: string) => string): ReportChoice[] {
  return suppliers.map((supplier) => ({ label: stripTags(String(supplier.name ?? '')), value: String(supplier.account_number) }))
}
