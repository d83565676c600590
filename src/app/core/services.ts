/*
 * Gathers the app's shared helpers into one frozen object and declares the same names on Vue's
 * component type, so templates can use them with type checking. The object holds references to the
 * imported instances, so both ways of reaching a helper share the same state.
 */
import { $hasCalcuttaAccess, $hasMemberAccess } from './access'
import { $consts } from './consts'
import { http } from './http'
import { $getData, $storeData } from './local-store'
import { $log } from './log'
import { $focusElement, $offset, $scrollToElement, $scrollToTop } from './page-utils'
import { $sleep, $stripTags } from './text'
import { $checkConnection, $checkForUpdates } from './updates'

// The global services, one instance each. Code imports the modules directly; templates
// reach the same instances through these names on the application object.

export const globals = Object.freeze({
  $log,
  $sleep,
  $stripTags,
  $consts,
  $http: http,
  $getData,
  $storeData,
  $checkForUpdates,
  $checkConnection,
  $focusElement,
  $scrollToElement,
  $scrollToTop,
  $offset,
  $hasMemberAccess,
  $hasCalcuttaAccess,
})

export type Globals = typeof globals

/**
 * This affects types only and adds nothing at run time. The list is kept by hand: a name added to
 * globals stays unknown to templates until it is also entered here.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $log: Globals['$log']
    $sleep: Globals['$sleep']
    $stripTags: Globals['$stripTags']
    $consts: Globals['$consts']
    $http: Globals['$http']
    $getData: Globals['$getData']
    $storeData: Globals['$storeData']
    $checkForUpdates: Globals['$checkForUpdates']
    $checkConnection: Globals['$checkConnection']
    $focusElement: Globals['$focusElement']
    $scrollToElement: Globals['$scrollToElement']
    $scrollToTop: Globals['$scrollToTop']
    $offset: Globals['$offset']
    $hasMemberAccess: Globals['$hasMemberAccess']
    $hasCalcuttaAccess: Globals['$hasCalcuttaAccess']
  }
}
