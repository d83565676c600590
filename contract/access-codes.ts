// The member code an untouched app build sends and an untouched server checks, so the two
// agree out of the box. A show sets its own on both sides.
export const MEMBER_ACCESS_CODE_DEFAULT = '47kvt93'
