// S3_URL: s3://ACCESS_KEY:SECRET@bucket/prefix?endpoint=https://s3.example&region=eu-west-1.
// Without keys the SDK's own chain (environment, instance role) provides them; without an
// endpoint, AWS itself. Nothing here may repeat the address: it can carry the secret key.

export interface S3Location {
  bucket: string
  /** Prepended to every key, without a trailing slash; '' for the bucket's root. */
  prefix: string
  endpoint: string | undefined
  region: string
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

export function parseS3Url(text: string): S3Location | undefined {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  if (url.protocol !== 's3:' || !BUCKET.test(url.hostname)) return undefined
  const endpoint = url.searchParams.get('endpoint') ?? undefined
  if (endpoint !== undefined && !/^https?:\/\/[^/]/.test(endpoint)) return undefined
  const accessKeyId = decodeURIComponent(url.username)
  const secretAccessKey = decodeURIComponent(url.password)
  if ((accessKeyId === '') !== (secretAccessKey === '')) return undefined
  return {
    bucket: url.hostname,
    prefix: url.pathname.replace(/^\/+|\/+$/g, ''),
    endpoint,
    region: url.searchParams.get('region') ?? 'us-east-1',
    credentials: accessKeyId === '' ? undefined : { accessKeyId, secretAccessKey },
  }
}

export function isS3Url(text: string): boolean {
  return parseS3Url(text) !== undefined
}

/** The address without its keys, for the start-up line. */
export function describeS3Location(location: S3Location): string {
  return `s3://${location.bucket}${location.prefix === '' ? '' : `/${location.prefix}`}${location.endpoint ? ` at ${location.endpoint}` : ''}`
}
