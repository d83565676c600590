import { agenda } from './agenda'
import { attendees } from './attendees'
import { auth } from './auth'
import { calcutta } from './calcutta'
import { contactus } from './contactus'
import { dashboard } from './dashboard'
import { data } from './data'
import { employees } from './employees'
import { members } from './members'
import { myshow } from './myshow'
import { notes } from './notes'
import { organiser } from './organiser'
import { outbox } from './outbox'
import { poolbuy } from './poolbuy'
import { createRegistry, type ActionMapOf, type Dispatch } from './registry'
import { reminders } from './reminders'
import { showspecials } from './showspecials'
import { sobspecials } from './sobspecials'
import { sponsors } from './sponsors'
import { storedfeed } from './stored-feed'
import { storedlists } from './stored-lists'
import { suppliers } from './suppliers'

// Adding a module: write its file, then list it here; its actions are typed by name.
export const modules = [
  auth,
  dashboard,
  contactus,
  agenda,
  attendees,
  calcutta,
  employees,
  members,
  showspecials,
  sobspecials,
  sponsors,
  suppliers,
  poolbuy,
  data,
  myshow,
  reminders,
  storedfeed,
  storedlists,
  outbox,
  notes,
  organiser,
] as const

export type ActionMap = ActionMapOf<(typeof modules)[number]>
export type ActionName = keyof ActionMap & string

export const store = createRegistry(modules)

/** Runs the action "namespace/name" with its payload; the result type follows the name. */
export const dispatch: Dispatch<ActionMap> = store.dispatch
