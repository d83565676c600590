import { ionIosMenu, ionIosPerson, ionMdMenu, ionMdPerson } from '@quasar/extras/ionicons-v4'
import {
  matAddAPhoto,
  matContentCopy,
  matEvent,
  matPrint,
  matQrCodeScanner,
  matAddBox,
  matAddShoppingCart,
  matArrowBack,
  matAttachFile,
  matBusiness,
  matCameraAlt,
  matCloudOff,
  matDialpad,
  matDownload,
  matContactPhone,
  matEdit,
  matEmail,
  matFace,
  matFiberNew,
  matFitScreen,
  matForum,
  matGavel,
  matGolfCourse,
  matHome,
  matInventory2,
  matKeyboardArrowLeft,
  matKeyboardArrowRight,
  matMap,
  matMessage,
  matPeople,
  matPermIdentity,
  matPersonOutline,
  matPhone,
  matPhoto,
  matPhotoCamera,
  matPieChart,
  matPlace,
  matQuestionAnswer,
  matRedo,
  matReorder,
  matSave,
  matSearch,
  matSettingsPhone,
  matShowChart,
  matShare,
  matShoppingCart,
  matStar,
  matStarBorder,
  matStars,
  matSupervisorAccount,
  matTextsms,
  matToday,
  matUndo,
  matUpdate,
  matViewList,
  matVisibility,
  matVisibilityOff,
  matVpnKey,
  matZoomIn,
  matZoomOut,
} from '@quasar/extras/material-icons'
import { outlinedInfo } from '@quasar/extras/material-icons-outlined'

// The menu table and the screens name Material Icons as the icon font spells them, with
// spaces or underscores ("person outline", "pie_chart"), and two icons of a second set
// ("ion-menu", "ion-person"). The map turns each name into the SVG path it stands for, so the
// app ships these icons and no icon font. Add a name here when a screen starts using a new
// icon: a name the map lacks is drawn as nothing rather than as its own text, and the icon
// tests fail on it.

/** Keyed by the name with underscores for spaces. */
export const APP_ICONS: Readonly<Record<string, string>> = Object.freeze({
  add_a_photo: matAddAPhoto,
  add_box: matAddBox,
  add_shopping_cart: matAddShoppingCart,
  arrow_back: matArrowBack,
  attach_file: matAttachFile,
  business: matBusiness,
  camera_alt: matCameraAlt,
  cloud_off: matCloudOff,
  contact_phone: matContactPhone,
  dialpad: matDialpad,
  download: matDownload,
  edit: matEdit,
  email: matEmail,
  face: matFace,
  fiber_new: matFiberNew,
  fit_screen: matFitScreen,
  forum: matForum,
  gavel: matGavel,
  golf_course: matGolfCourse,
  home: matHome,
  inventory_2: matInventory2,
  // The font's old name for the outlined info sign.
  info_outline: outlinedInfo,
  keyboard_arrow_left: matKeyboardArrowLeft,
  keyboard_arrow_right: matKeyboardArrowRight,
  map: matMap,
  message: matMessage,
  people: matPeople,
  perm_identity: matPermIdentity,
  person_outline: matPersonOutline,
  phone: matPhone,
  photo: matPhoto,
  photo_camera: matPhotoCamera,
  pie_chart: matPieChart,
  place: matPlace,
  question_answer: matQuestionAnswer,
  redo: matRedo,
  reorder: matReorder,
  save: matSave,
  search: matSearch,
  settings_phone: matSettingsPhone,
  show_chart: matShowChart,
  share: matShare,
  content_copy: matContentCopy,
  event: matEvent,
  print: matPrint,
  qr_code_scanner: matQrCodeScanner,
  shopping_cart: matShoppingCart,
  star: matStar,
  star_border: matStarBorder,
  stars: matStars,
  supervisor_account: matSupervisorAccount,
  textsms: matTextsms,
  today: matToday,
  undo: matUndo,
  update: matUpdate,
  view_list: matViewList,
  visibility: matVisibility,
  visibility_off: matVisibilityOff,
  vpn_key: matVpnKey,
  zoom_in: matZoomIn,
  zoom_out: matZoomOut,
})

/**
 * A name the icon font would draw from its letters. Anything else (the kit's own icons, which
 * its icon set already gives as SVG paths) is left to the kit.
 */
export const isFontIconName = (name: string): boolean => /^(?:ion-)?[a-z][a-z0-9_ ]*$/.test(name)

/** Quasar's `iconMapFn`; `onMissing` hears of every font name the map lacks. */
export function createIconMap(isIos: boolean, onMissing: (name: string) => void = () => undefined): (name: string) => { icon: string } | undefined {
  const ion: Record<string, string> = {
    'ion-menu': isIos ? ionIosMenu : ionMdMenu,
    'ion-person': isIos ? ionIosPerson : ionMdPerson,
  }
  return (name) => {
    if (Object.hasOwn(ion, name)) return { icon: ion[name] }
    const key = name.replace(/ /g, '_')
    if (Object.hasOwn(APP_ICONS, key)) return { icon: APP_ICONS[key] }
    if (!isFontIconName(name)) return undefined
    onMissing(name)
    // No font ships, so the kit would print the name itself across the control.
    return { icon: 'none' }
  }
}

/** An icon of the map as the kit draws it: the view box and each path, with its style where it has one. */
export interface IconShape {
  readonly viewBox: string
  readonly paths: readonly { readonly d: string; readonly style?: string }[]
}

/**
 * The SVG of an icon by its name, for markup that draws the icon itself: a card drawn again on
 * every page turn, where the kit's icon component costs more than the shape. Null for a name
 * the map lacks.
 */
export function iconShape(name: string): IconShape | null {
  const key = name.replace(/ /g, '_')
  if (!Object.hasOwn(APP_ICONS, key)) return null
  // The kit's path format: "d@@style&&d@@style|viewBox".
  const [definition, viewBox] = APP_ICONS[key].split('|')
  const paths = definition.split('&&').map((path) => {
    const [d, style] = path.split('@@')
    return style ? { d, style } : { d }
  })
  return { viewBox: viewBox || '0 0 24 24', paths }
}
