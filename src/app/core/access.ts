import type { UserRecord } from '@contract/users'
import { settings } from './settings'

type CodeHolder = Partial<Pick<UserRecord, 'member_access_code' | 'calcutta_access_code'>> | null | undefined

// Exact, case-sensitive: the profile lower-cases what the user types and the settings are lower-case.
export const $hasMemberAccess = (user: CodeHolder): boolean => user?.member_access_code === settings.MEMBER_ACCESS_CODE

export const $hasCalcuttaAccess = (user: CodeHolder): boolean => user?.calcutta_access_code === settings.CALCUTTA_ACCESS_CODE
