import { agenda } from './agenda'
import { attendees } from './attendees'
import { auth } from './auth'
import { employees } from './employees'
import { members } from './members'
import { createRegistry, type ActionMapOf, type Dispatch } from './registry'
import { showspecials } from './showspecials'
import { sobspecials } from './sobspecials'
import { sponsors } from './sponsors'
import { suppliers } from './suppliers'

// Adding a module: write its file, then list it here; its actions are typed by name.
const modules = [auth, agenda, attendees, employees, members, showspecials, sobspecials, sponsors, suppliers] as const

export type ActionMap = ActionMapOf<(typeof modules)[number]>
export type ActionName = keyof ActionMap & string

export const store = createRegistry(modules)

/** Runs the action "namespace/name" with its payload; the result type follows the name. */
export const dispatch: Dispatch<ActionMap> = store.dispatch
