// The server's REST interface, written once for the app's endpoint table, the stand-in
// server's routes and the API tests. Paths are relative to the API base ("/api/v1").

import { ORGANISER_PATHS } from './organiser'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** How a request's fields travel: as URL query, JSON body, multipart body, path segment, or not at all. */
export type RequestKind = 'none' | 'query' | 'json' | 'multipart' | 'path' | 'form'

export interface Endpoint {
  readonly path: string
  /** null for the paths that belong to the table but no operation uses. */
  readonly method: HttpMethod | null
  readonly request: RequestKind
  /** The answer field the app reads; '*' for the whole body, null for nothing. */
  readonly answer: string | null
}

const e = (path: string, method: HttpMethod | null, request: RequestKind, answer: string | null): Endpoint =>
  Object.freeze({ path, method, request, answer })

export const API_PREFIX = '/api/v1'

export const endpoints = Object.freeze({
  GET_TEAMS: e('/corvane/calcutta/teams', 'GET', 'none', 'teams'),
  GET_PLAYERS: e('/corvane/calcutta/players', 'GET', 'none', 'players'),
  GET_HOLES: e('/corvane/calcutta/holes', 'GET', 'none', 'holes'),
  GET_SCORES: e('/corvane/calcutta/scores', 'GET', 'none', 'scores'),
  PUT_SCORE: e('/corvane/calcutta/score', 'PUT', 'json', '*'),
  GET_ACTIVITY_URL: e('/mobile/activity', 'GET', 'query', 'activities'),
  GET_MORE_ACTIVITY_URL: e('/mobile/activity/more', 'GET', 'query', 'activities'),
  GET_NEWEST_ACTIVITY_URL: e('/mobile/activity/newer', 'GET', 'query', 'activities'),
  GET_SINGLE_ACTIVITY_URL: e('/mobile/activity/single', null, 'none', null),
  POST_COMMENT_URL: e('/mobile/activity/comment', null, 'none', null),
  POST_IMAGE_URL: e('/mobile/activity/image', 'POST', 'multipart', '*'),
  POST_MESSAGE_URL: e('/mobile/activity/message', 'POST', 'json', null),
  DELETE_POST_URL: e('/mobile/activity/delete', 'DELETE', 'query', '*'),
  GET_USER_URL: e('/mobile/users', 'GET', 'path', 'user'),
  CREATE_USER_URL: e('/mobile/users', 'POST', 'json', null),
  UPDATE_USER_URL: e('/mobile/users', 'PUT', 'json', null),
  POST_PROFILE_IMAGE: e('/mobile/users/profileimage', null, 'none', null),
  BLOCK_USER_URL: e('/mobile/users/block', 'POST', 'json', null),
  SEND_MESSAGE_URL: e('/mobile/contact-us', 'POST', 'json', null),
  GET_SHOW_SPECIALS: e('/mobile/showspecials', 'GET', 'query', 'specials'),
  GET_SOB_SPECIALS: e('/mobile/sobspecials', 'GET', 'query', 'specials'),
  SUBMIT_COMMITMENT: e('/mobile/sob-commitments/commitment', 'POST', 'json', null),
  GET_COMMITMENTS: e('/mobile/sob-commitments/commitments', 'GET', 'query', 'specials'),
  GET_SOB_MEMBER_LIST: e('/mobile/sob-commitments/members', 'GET', 'none', 'members'),
  GET_SOB_SUPPLIER_LIST: e('/mobile/sob-commitments/suppliers', 'GET', 'none', 'suppliers'),
  GET_SOB_REPORT: e('/mobile/sob-commitments/report', 'POST', 'form', null),
  GET_MEMBERS: e('/mobile/members', 'GET', 'query', 'members'),
  GET_BRL_CONTACTS: e('/mobile/employees', 'GET', 'query', 'employees'),
  GET_SUPPLIER_CONTACTS: e('/mobile/suppliers', 'GET', 'query', 'suppliers'),
  GET_ATTENDEE_CONTACTS: e('/mobile/attendees', 'GET', 'query', 'attendees'),
  GET_SPONSORS: e('/mobile/sponsors', 'GET', 'query', 'sponsors'),
  GET_NEW_SUPPLIERS: e('/mobile/new-supplier-mixer', 'GET', 'query', 'suppliers'),
  GET_AGENDA: e('/mobile/agenda', 'GET', 'query', 'agenda'),
  GET_POOL_CATEGORIES: e('/pool/catagories', 'GET', 'none', '*'),
  GET_POOL_MEMBERS: e('/pool/members', 'GET', 'none', '*'),
  GET_POOL_ITEMS: e('/pool/catagory/items', 'GET', 'path', '*'),
  POST_POOL_ORDER: e('/pool/commitment/store', 'POST', 'json', '*'),
  POST_POOL_LOGIN: e('/pool/login', 'POST', 'json', null),
  POST_MAIN_DATA: e('/mobile/data', 'POST', 'multipart', null),
  POST_SHOW_SPECIALS_DATA: e('/mobile/showsdata', 'POST', 'multipart', null),
  POST_SOB_SPECIALS_DATA: e('/mobile/sobdata', 'POST', 'multipart', null),
  // The organisers' tools: `:name` segments are filled in with organiserPath.
  ORGANISER_UPLOAD_PREVIEW: e(ORGANISER_PATHS.preview, 'POST', 'multipart', '*'),
  ORGANISER_UPLOADS: e(ORGANISER_PATHS.uploads, 'GET', 'none', 'uploads'),
  ORGANISER_RESTORE_PREVIEW: e(ORGANISER_PATHS.restorePreview, 'POST', 'none', '*'),
  ORGANISER_RESTORE: e(ORGANISER_PATHS.restore, 'POST', 'json', '*'),
  ORGANISER_DASHBOARD: e(ORGANISER_PATHS.dashboard, 'GET', 'none', '*'),
  ORGANISER_SOB_REPORT: e(ORGANISER_PATHS.sobReport, 'POST', 'json', '*'),
  ORGANISER_POOL_REPORT: e(ORGANISER_PATHS.poolReport, 'GET', 'query', 'reports'),
})

export type EndpointKey = keyof typeof endpoints

/** Opened in the browser by the pool buy report center, outside the HTTP client. */
export const POOL_REPORT_ZIP_PATH = '/pool/report/zip'
