// The member code an untouched app build sends and an untouched server checks, so the two
// agree out of the box. A show sets its own on both sides.
export const MEMBER_ACCESS_CODE_DEFAULT = '47kvt93'

// The calcutta code an untouched build opens the calcutta with; the server prints it at start.
export const CALCUTTA_ACCESS_CODE_DEFAULT = 'bog72'
