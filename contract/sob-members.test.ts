import { describe, expect, it } from 'vitest'
import { SOB_MEMBER_ACCOUNTS } from './sob-members'

describe('the shipped SOB member accounts', () => {
  it('are 41 companies, each with its own account number of five or six digits that never starts with 0', () => {
    expect(SOB_MEMBER_ACCOUNTS).toHaveLength(41)
    expect(new Set(SOB_MEMBER_ACCOUNTS.map((m) => m.value)).size).toBe(41)
    expect(new Set(SOB_MEMBER_ACCOUNTS.map((m) => m.label)).size).toBe(41)
    // The view of commitments sends the account as a number: a leading 0 would be lost.
    for (const member of SOB_MEMBER_ACCOUNTS) expect(member.value).toMatch(/^[1-9]\d{4,5}$/)
  })
})
