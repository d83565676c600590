/*
 * Holds fixed texts and places as typed constants, with small builders that give each show's
 * record the same shape. `showInformation` is looked up by show id, so a page picks its entry from
 * the current show. The outer objects are frozen at run time, while the tuples inside are
 * read-only by type. `mapsAddress` is the one function exported, and it works on any pair of
 * coordinates.
 */
import type { ShowId } from '@/app/core/build-settings'

// What the information pages, the contact screen and the office map say. Event content:
// a new venue, shuttle or office changes this file and nothing else. Addresses under
// .example and 555-01xx numbers reach no one.

export interface Coordinates {
  /**
   * Decimal degrees; south and west are negative.
   */
  readonly lat: number
  readonly lng: number
}

export interface Place {
  readonly name: string
  /** Street, then city, state and ZIP code. */
  readonly addressLines: readonly [string, string]
}

export interface Office extends Place {
  readonly coordinates: Coordinates
}

export interface About {
  /**
   * Serves as both the link's text and its target on the about page, so it must be a complete
   * address.
   */
  readonly website: string
  readonly address: readonly [string, string]
  readonly whoWeAre: readonly [string, string]
}

/**
 * The page joins `before`, `firm` and `after` with nothing between them, so the spaces and
 * punctuation around the name belong to these texts.
 */
export interface ShuttleOffer {
  /** The paragraph around the firm's name, which links to its booking page. */
  readonly before: string
  readonly firm: string
  readonly bookingUrl: string
  readonly after: string
}

export interface ShowInformation {
  /**
   * Exactly two by type: a show with one venue or three would not compile until this tuple
   * changes.
   */
  readonly venues: readonly [Place, Place]
  readonly shuttle: ShuttleOffer
}

/**
 * Freezing is shallow, so the coordinates are frozen separately.
 */
export const brenlowOffice: Office = Object.freeze({
  name: 'Brenlow Cooperative Support Center',
  addressLines: ['4100 Cooperative Way', 'Madison, WI 53718'] as const,
  coordinates: Object.freeze({ lat: 43.1251, lng: -89.2844 }),
})

/**
 * The address is the office's own pair of lines, so a move is entered once, in `brenlowOffice`.
 */
export const about: About = Object.freeze({
  website: 'https://www.brenlow.example',
  address: brenlowOffice.addressLines,
  whoWeAre: [
    'Brenlow is a cooperative owned by more than 1,400 independent hardware, lumber and farm stores across the Midwest and the ' +
      'Plains. Since 1948 our members have pooled their buying power, so that a family store on Main Street can offer the brands, ' +
      'prices and services of a national chain while staying its own.',
    'From our support center in Madison and four distribution centers we supply our members with more than 70,000 products, ' +
      'store design, training and advertising. Twice a year our trade shows bring members, suppliers and Brenlow employees ' +
      'together to see what is new, place their orders and learn from each other.',
  ] as const,
})

/**
 * The fares and the booking code are the same for every show. `venue` brings its own article and
 * `dates` starts with "from", because both are set into the sentence as they stand.
 */
const shuttle = (firm: string, bookingUrl: string, airport: string, venue: string, dates: string): ShuttleOffer =>
  Object.freeze({
    before: `Brenlow has negotiated a show rate for the shuttle between ${airport} and ${venue} with `,
    firm,
    bookingUrl,
    after: `. Book online with the code BRENLOW for $18 each way instead of $32; the rate is valid for travel ${dates}.`,
  })

/**
 * `city` is the whole second line, with state and ZIP code.
 */
const place = (name: string, street: string, city: string): Place => Object.freeze({ name, addressLines: [street, city] as const })

const show = (venues: readonly [Place, Place], offer: ShuttleOffer): ShowInformation => Object.freeze({ venues, shuttle: offer })

/**
 * The Record type asks for an entry for each `ShowId`, so a new show without its information fails
 * to compile.
 */
export const showInformation: Readonly<Record<ShowId, ShowInformation>> = Object.freeze({
  tarvola: show(
    [place('Lakeside Convention Center', '200 Lakeside Drive', 'Tarvola, WI 53201'), place('Harborview Hotel', '125 Harbor Street', 'Tarvola, WI 53202')],
    shuttle('Skyline Shuttle', 'https://www.skylineshuttle.example/book/brenlow', 'Tarvola International Airport', 'the Lakeside Convention Center', 'from Thursday, August 13 through Tuesday, August 18'),
  ),
  toy: show(
    [place('Riverside Expo Hall', '800 Riverside Avenue', 'Dunmore, IL 60601'), place('Riverside Suites Hotel', '820 Riverside Avenue', 'Dunmore, IL 60601')],
    shuttle('Prairie Express', 'https://www.prairieexpress.example/brenlow-toy-show', 'Dunmore Regional Airport', 'the Riverside Expo Hall', 'from Sunday, January 17 through Wednesday, January 20'),
  ),
  corvane: show(
    [place('Corvane Lodge & Conference Center', '1 Fairway Lane', 'Corvane, MN 55401'), place('Corvane Ridge Golf Club', '45 Ridge Road', 'Corvane, MN 55401')],
    shuttle('North Star Transit', 'https://www.northstartransit.example/brenlow', 'Corvane Municipal Airport', 'the Corvane Lodge', 'from Monday, June 8 through Friday, June 12'),
  ),
})

/** An address for the system's maps, for when the app cannot draw the map itself. */
export function mapsAddress({ lat, lng }: Coordinates): string {
  // Latitude comes first: lat 10 and lng -20 give `query=10,-20`.
  return `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`
}
