// The calcutta screen's panels: the flag each sets, what runs on entering it, and the two
// score flows (entry and change) as one chain of steps, so both share their panels.

export const PANEL_FLAGS = {
  mainMenu: 'showMainMenu',
  selectTeam: 'selectTeam',
  selectHole: 'selectHole',
  selectStrokes: 'selectStrokes',
  selectPlayer: 'selectPlayer',
  verifyData: 'verifyData',
  selectTeamEdit: 'selectTeamEdit',
  selectHoleEdit: 'selectHoleEdit',
  selectStrokesEdit: 'selectStrokesEdit',
  selectPlayerEdit: 'selectPlayerEdit',
  verifyDataEdit: 'verifyDataEdit',
  leaderboards: 'showLeaderboards',
  teamLookup: 'showTeamLookup',
  teamDetails: 'showTeamDetails',
  rules: 'showRules',
} as const

export type PanelName = keyof typeof PANEL_FLAGS
export type PanelFlag = (typeof PANEL_FLAGS)[PanelName]
export type PanelFlags = Record<PanelFlag, boolean>

export type EntryAction = 'refresh' | 'loadHoles' | 'loadHolesEdit' | 'loadPlayers' | 'loadPlayersEdit'

export const ENTRY_ACTIONS: Readonly<Partial<Record<PanelName, EntryAction>>> = Object.freeze({
  selectTeam: 'refresh',
  selectHole: 'loadHoles',
  selectPlayer: 'loadPlayers',
  selectTeamEdit: 'refresh',
  selectHoleEdit: 'loadHolesEdit',
  selectPlayerEdit: 'loadPlayersEdit',
  leaderboards: 'refresh',
  teamLookup: 'refresh',
})

/** Every flag false: the state `hideAll` leaves before one panel's flag is set. */
export function hiddenPanels(): PanelFlags {
  return Object.fromEntries(Object.values(PANEL_FLAGS).map((flag) => [flag, false])) as PanelFlags
}

export type Step = 'team' | 'hole' | 'strokes' | 'player' | 'verify'
export type Flow = 'entry' | 'change'

/** The panel of each step of a flow. */
export const FLOW_STEPS: Readonly<Record<Flow, Readonly<Record<Step, PanelName>>>> = Object.freeze({
  entry: { team: 'selectTeam', hole: 'selectHole', strokes: 'selectStrokes', player: 'selectPlayer', verify: 'verifyData' },
  change: { team: 'selectTeamEdit', hole: 'selectHoleEdit', strokes: 'selectStrokesEdit', player: 'selectPlayerEdit', verify: 'verifyDataEdit' },
})

const ORDER: readonly Step[] = ['team', 'hole', 'strokes', 'player', 'verify']

/** Which flow and step a panel belongs to; null for the menu, standings and rules. */
export function stepOf(panel: PanelName): { flow: Flow; step: Step } | null {
  for (const flow of ['entry', 'change'] as const) {
    for (const step of ORDER) if (FLOW_STEPS[flow][step] === panel) return { flow, step }
  }
  return null
}

/** Where "Go Back" leads from a step: one step back, and from the first step to the main menu. */
export function backFrom(flow: Flow, step: Step): PanelName {
  const at = ORDER.indexOf(step)
  return at === 0 ? 'mainMenu' : FLOW_STEPS[flow][ORDER[at - 1]]
}

/** Where a choice on a step leads. */
export function nextAfter(flow: Flow, step: Step): PanelName {
  return FLOW_STEPS[flow][ORDER[Math.min(ORDER.length - 1, ORDER.indexOf(step) + 1)]]
}

/** A row of a panel that chooses a team, a hole or a player. */
export interface Choice {
  key: string | number
  icon: string
  text: string
  disabled?: boolean
}
