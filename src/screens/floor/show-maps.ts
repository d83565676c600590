import { SHOW_IDS, type ShowId } from '@contract/shows'

// The venue maps of each show. Labels and pictures are event content: a new venue means
// new pictures under public/statics/maps/<show>/ and new lines here, nothing else.

export interface MapOption {
  /** Shown in the list and as the picture's text alternative. */
  readonly label: string
  /** Address of the picture, relative to the app's page. */
  readonly value: string
}

/** The box the picture is drawn in: larger pictures are scaled down to fit, never up. */
export const MAP_BOX = Object.freeze({ width: 1500, height: 1200 })

const mapOption = (show: ShowId, label: string, file: string): MapOption => Object.freeze({ label, value: `statics/maps/${show}/${file}` })

export const mapOptionsToy: readonly MapOption[] = Object.freeze([
  mapOption('toy', 'Venue Overview', 'venue-overview.svg'),
  mapOption('toy', 'Meeting & Convention Rooms', 'meeting-rooms.svg'),
])

export const mapOptionsTarvola: readonly MapOption[] = Object.freeze([
  mapOption('tarvola', 'Awards Room Diagram', 'awards-room.svg'),
  mapOption('tarvola', 'Convention Center Lobby Floor', 'convention-center-lobby.svg'),
  mapOption('tarvola', 'Convention Center Level 1', 'convention-center-level-1.svg'),
  mapOption('tarvola', 'Convention Center Level 2', 'convention-center-level-2.svg'),
  mapOption('tarvola', 'Convention Center Mezzanine Level', 'convention-center-mezzanine.svg'),
  mapOption('tarvola', 'Convention Center & Hotel Parking', 'parking.svg'),
  mapOption('tarvola', 'Hotel 2nd Floor', 'hotel-floor-2.svg'),
  mapOption('tarvola', 'Hotel 3rd Floor', 'hotel-floor-3.svg'),
])

export const mapOptionsCorvane: readonly MapOption[] = Object.freeze([
  mapOption('corvane', 'Floor 1', 'floor-1.svg'),
  mapOption('corvane', 'Floor 2', 'floor-2.svg'),
])

const optionsByShow: Readonly<Record<ShowId, readonly MapOption[]>> = {
  toy: mapOptionsToy,
  tarvola: mapOptionsTarvola,
  corvane: mapOptionsCorvane,
}

const isShowId = (show: unknown): show is ShowId => (SHOW_IDS as readonly unknown[]).includes(show)

/** The maps offered for a show; none for a show id the app does not know. */
export function mapOptionsFor(show: unknown): readonly MapOption[] {
  return isShowId(show) ? optionsByShow[show] : []
}

/** The label of the option whose picture is `value`, for the picture's text alternative. */
export function mapLabel(options: readonly MapOption[], value: string | null): string {
  return options.find((option) => option.value === value)?.label ?? 'Venue map'
}
