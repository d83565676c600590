/** Every failed server answer carries this body, with a matching HTTP status. */
export interface ErrorBody {
  error: { code: string; message: string }
}

export type ErrorCode =
  | 'bad_request'
  | 'not_found'
  | 'forbidden'
  | 'conflict'
  | 'device_not_known'
  | 'too_many_requests'
  | 'payload_too_large'
  | 'request_timeout'
  | 'headers_too_large'
  | 'unavailable'
  | 'internal'
