import { ionIosMenu, ionIosPerson, ionMdMenu, ionMdPerson } from '@quasar/extras/ionicons-v4'

// The menu table names Material Icons with spaces ("person outline") and two icons of a
// second set ("ion-menu", "ion-person"). Mapping them here keeps the table as written and
// bundles two SVG paths instead of a whole second icon font.
export function createIconMap(isIos: boolean): (name: string) => { icon: string } | undefined {
  const ion: Record<string, string> = {
    'ion-menu': isIos ? ionIosMenu : ionMdMenu,
    'ion-person': isIos ? ionIosPerson : ionMdPerson,
  }
  return (name) => {
    if (name in ion) return { icon: ion[name] }
    if (name.includes(' ') && /^[a-z ]+$/.test(name)) return { icon: name.replace(/ /g, '_') }
    return undefined
  }
}
