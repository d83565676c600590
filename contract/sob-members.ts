// The member companies that enter SOB commitments, shipped with the app and served by the
// stand-in server alike: the commitment entry and view screens offer them in this order, and
// the server accepts only their account numbers. Fictional names and numbers. An account
// never starts with 0: the view screen sends it as a number.

export interface SobMemberAccount {
  /** The company as the select shows it. */
  readonly label: string
  /** Its account number: five or six digits. */
  readonly value: string
}

// Pure for the bundler: a chunk that takes another specials constant leaves the list out.
export const SOB_MEMBER_ACCOUNTS: readonly SobMemberAccount[] = /* @__PURE__ */ Object.freeze([
  { label: 'Abbott Lake Hardware', value: '448362' },
  { label: 'Ashford Home Center', value: '31762' },
  { label: 'Badger Creek Supply', value: '706012' },
  { label: 'Bellweather Lumber', value: '679924' },
  { label: 'Birch Hollow Farm & Garden', value: '502175' },
  { label: 'Brightwater Hardware', value: '42646' },
  { label: 'Cobb Street Mercantile', value: '67592' },
  { label: 'Copper Ridge Do it Center', value: '29639' },
  { label: 'Cranfield Paint & Glass', value: '275647' },
  { label: 'Dalton Feed & Seed', value: '786455' },
  { label: 'Eastgate Lumber', value: '25704' },
  { label: 'Elkhorn Building Center', value: '66701' },
  { label: 'Fairhaven Hardware & Rental', value: '981900' },
  { label: 'Foxworth Home & Garden', value: '19531' },
  { label: 'Glenmoor Supply Co.', value: '867914' },
  { label: 'Granger Hardware', value: '231075' },
  { label: 'Halvorsen Hardware', value: '26222' },
  { label: 'Harrow Valley Mercantile', value: '28820' },
  { label: 'Hillsdale Home Center', value: '17016' },
  { label: 'Ingram Farm Supply', value: '433237' },
  { label: 'Juniper Point Hardware', value: '91251' },
  { label: 'Kettle River Lumber', value: '89718' },
  { label: 'Lakemont Paint & Hardware', value: '67002' },
  { label: 'Larkspur Hardware', value: '49507' },
  { label: 'Marlow Farm & Garden', value: '252995' },
  { label: 'Meadowbrook Home Center', value: '97511' },
  { label: 'North Fork Supply', value: '63371' },
  { label: 'Oakhurst Hardware', value: '96945' },
  { label: 'Pine Ridge Home Center', value: '514003' },
  { label: 'Prairie Rose Mercantile', value: '12839' },
  { label: 'Quarry Hill Building Supply', value: '27688' },
  { label: 'Redfield Hardware & Rental', value: '70085' },
  { label: 'Rowan County Feed & Seed', value: '546341' },
  { label: 'Sandstone Lumber', value: '666007' },
  { label: 'Silver Creek Hardware', value: '11867' },
  { label: 'Stillwater Home & Hardware', value: '437505' },
  { label: 'Tillman Paint & Glass', value: '28194' },
  { label: 'Two Rivers Supply', value: '15189' },
  { label: 'Vernon Hardware', value: '96573' },
  { label: 'Westbrook Do it Center', value: '64166' },
  { label: 'Willow Bend Hardware', value: '89830' },
])
