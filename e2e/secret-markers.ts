// The codes and the password of the build and server that the secrets test watches: one
// marker, so that any of them showing anywhere is found by one search.
export const MARKER = 'zq7mark'

export const SECRETS = {
  ADMIN_ACCESS_CODE: `${MARKER}admin`,
  MEMBER_ACCESS_CODE: `${MARKER}member`,
  CALCUTTA_ACCESS_CODE: `${MARKER}calc`,
  CALCUTTA_SCORE_PASSWORD: `${MARKER}score`,
} as const

/** The build settings of that build: the calcutta's show, the debug log on. */
export const SECRETS_BUILD_SETTINGS = {
  CURRENT_SHOW: 'corvane',
  DEBUG: 'true',
  CALCUTTA_SERVER_CLOCK_LAG_MINUTES: '0',
  MEMBER_ACCESS_CODE: SECRETS.MEMBER_ACCESS_CODE,
  CALCUTTA_ACCESS_CODE: SECRETS.CALCUTTA_ACCESS_CODE,
  CALCUTTA_SCORE_PASSWORD: SECRETS.CALCUTTA_SCORE_PASSWORD,
} as const
