/*
 * Checks how the app's addresses are worked out and that the constants offered to the screens
 * agree with them. The first group passes build settings and a page origin to resolveSettings by
 * hand, so its results do not depend on the build under test. The second compares $consts with the
 * settings the app itself resolved, then holds the remaining constants to a fixed list of paths.
 */
import { describe, expect, it } from 'vitest'
import { BUILD_SETTING_DEFAULTS } from './build-settings'
import { $consts } from './consts'
import { resolveSettings, settings } from './settings'

describe('settings', () => {
  it('defaults the addresses to the page origin', () => {
    const s = resolveSettings(BUILD_SETTING_DEFAULTS, 'https://show.example:8443')
    // With no addresses from the build, the port stays part of the origin, and the API and file
    // addresses are both formed from it.
    expect(s).toMatchObject({
      MAIN_URL: 'https://show.example:8443',
      API_URL: 'https://show.example:8443/api/v1',
      REPORT_FILES_URL: 'https://show.example:8443/files',
    })
    expect(Object.isFrozen(s)).toBe(true)
  })

  it('keeps addresses the build gives', () => {
    const s = resolveSettings({ ...BUILD_SETTING_DEFAULTS, MAIN_URL: 'https://api.example', REPORT_FILES_URL: 'https://files.example' }, 'http://localhost')
    expect(s).toMatchObject({ MAIN_URL: 'https://api.example', API_URL: 'https://api.example/api/v1', REPORT_FILES_URL: 'https://files.example' })
  })
})

describe('$consts', () => {
  it('holds the settings the screens read', () => {
    // Compared with the live settings and not with literals, so the test holds for whichever show
    // and address the build names.
    expect($consts).toMatchObject({ CURRENT_SHOW: settings.CURRENT_SHOW, MAIN_URL: settings.MAIN_URL, DEBUG: settings.DEBUG })
    expect($consts.API_URL).toBe(`${settings.MAIN_URL}/api/v1`)
  })

  it("holds every path of the server's interface, as the server serves them", () => {
    // Takes the four settings out so that the rest holds only paths. A new setting in $consts that
    // is not a path has to be named here too, or it lands in the comparison below.
    const { CURRENT_SHOW: _show, MAIN_URL: _main, API_URL: _api, DEBUG: _debug, ...paths } = $consts
    // The whole object is compared, so adding, removing or renaming a constant fails until this
    // list is changed with it. Segments such as :type, :id and :report are placeholders and are
    // compared as written. Several names may share one path, as the three for /mobile/users do.
    expect(paths).toEqual({
      GET_TEAMS: '/corvane/calcutta/teams',
      GET_PLAYERS: '/corvane/calcutta/players',
      GET_HOLES: '/corvane/calcutta/holes',
      GET_SCORES: '/corvane/calcutta/scores',
      PUT_SCORE: '/corvane/calcutta/score',
      GET_ACTIVITY_URL: '/mobile/activity',
      GET_MORE_ACTIVITY_URL: '/mobile/activity/more',
      GET_NEWEST_ACTIVITY_URL: '/mobile/activity/newer',
      GET_SINGLE_ACTIVITY_URL: '/mobile/activity/single',
      POST_COMMENT_URL: '/mobile/activity/comment',
      POST_IMAGE_URL: '/mobile/activity/image',
      POST_MESSAGE_URL: '/mobile/activity/message',
      DELETE_POST_URL: '/mobile/activity/delete',
      GET_USER_URL: '/mobile/users',
      CREATE_USER_URL: '/mobile/users',
      UPDATE_USER_URL: '/mobile/users',
      POST_PROFILE_IMAGE: '/mobile/users/profileimage',
      BLOCK_USER_URL: '/mobile/users/block',
      SEND_MESSAGE_URL: '/mobile/contact-us',
      GET_SHOW_SPECIALS: '/mobile/showspecials',
      GET_SOB_SPECIALS: '/mobile/sobspecials',
      SUBMIT_COMMITMENT: '/mobile/sob-commitments/commitment',
      GET_COMMITMENTS: '/mobile/sob-commitments/commitments',
      GET_SOB_MEMBER_LIST: '/mobile/sob-commitments/members',
      GET_SOB_SUPPLIER_LIST: '/mobile/sob-commitments/suppliers',
      GET_SOB_REPORT: '/mobile/sob-commitments/report',
      GET_MEMBERS: '/mobile/members',
      GET_BRL_CONTACTS: '/mobile/employees',
      GET_SUPPLIER_CONTACTS: '/mobile/suppliers',
      GET_ATTENDEE_CONTACTS: '/mobile/attendees',
      GET_SPONSORS: '/mobile/sponsors',
      GET_NEW_SUPPLIERS: '/mobile/new-supplier-mixer',
      GET_AGENDA: '/mobile/agenda',
      GET_POOL_CATEGORIES: '/pool/catagories',
      GET_POOL_MEMBERS: '/pool/members',
      GET_POOL_ITEMS: '/pool/catagory/items',
      POST_POOL_ORDER: '/pool/commitment/store',
      POST_POOL_LOGIN: '/pool/login',
      POST_MAIN_DATA: '/mobile/data',
      POST_SHOW_SPECIALS_DATA: '/mobile/showsdata',
      POST_SOB_SPECIALS_DATA: '/mobile/sobdata',
      ORGANISER_UPLOAD_PREVIEW: '/organiser/uploads/:type/preview',
      ORGANISER_UPLOADS: '/organiser/uploads',
      ORGANISER_RESTORE_PREVIEW: '/organiser/uploads/:id/restore/preview',
      ORGANISER_RESTORE: '/organiser/uploads/:id/restore',
      ORGANISER_DASHBOARD: '/organiser/dashboard',
      ORGANISER_SOB_REPORT: '/organiser/reports/sob',
      ORGANISER_POOL_REPORT: '/organiser/reports/pool/:report',
    })
  })
})
