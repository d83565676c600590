import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import { describeS3Location, type S3Location } from './s3-url.ts'
import { checkKey, type FileStore, type StoredFile } from './store.ts'

// An S3-compatible bucket, for several machines behind one address. The SDK is loaded only
// when S3_URL is set; a PUT is atomic by itself, and a rename is a copy and a delete.

type S3 = typeof import('@aws-sdk/client-s3')

// Pages of up to 1,000 keys: a million files in one folder, far beyond what the server keeps in one.
export const MAX_LIST_PAGES = 1000

const isMissing = (error: unknown) => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404
}

export async function createS3Store(location: S3Location): Promise<FileStore> {
  const sdk: S3 = await import('@aws-sdk/client-s3')
  const client: S3Client = new sdk.S3Client({
    region: location.region,
    endpoint: location.endpoint,
    // Servers other than AWS itself take the bucket in the path, not the host name.
    forcePathStyle: location.endpoint !== undefined,
    credentials: location.credentials,
    // Checksums only where the API requires them: not every S3-compatible server knows the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = location.bucket
  const fullKey = (key: string) => (location.prefix === '' ? checkKey(key) : `${location.prefix}/${checkKey(key)}`)
  const orUndefined = <T>(promise: Promise<T>) =>
    promise.catch((error: unknown) => {
      if (isMissing(error)) return undefined
      throw error
    })

  return {
    description: describeS3Location(location),
    shared: true,
    async put(key, data) {
      await client.send(new sdk.PutObjectCommand({ Bucket, Key: fullKey(key), Body: typeof data === 'string' ? Buffer.from(data) : data }))
    },
    async putFile(key, path) {
      const { size } = await stat(path)
      await client.send(new sdk.PutObjectCommand({ Bucket, Key: fullKey(key), Body: createReadStream(path), ContentLength: size }))
    },
    async read(key) {
      const answer = await orUndefined(client.send(new sdk.GetObjectCommand({ Bucket, Key: fullKey(key) })))
      return answer?.Body ? Buffer.from(await answer.Body.transformToByteArray()) : undefined
    },
    async stat(key): Promise<StoredFile | undefined> {
      const head = await orUndefined(client.send(new sdk.HeadObjectCommand({ Bucket, Key: fullKey(key) })))
      return head === undefined ? undefined : { size: head.ContentLength ?? 0, modifiedAt: head.LastModified ?? new Date(0) }
    },
    async open(key, range) {
      const Range = range === undefined ? undefined : `bytes=${range.start}-${range.end}`
      const answer = await orUndefined(client.send(new sdk.GetObjectCommand({ Bucket, Key: fullKey(key), Range })))
      return answer?.Body === undefined ? undefined : (answer.Body as Readable)
    },
    async move(from, to) {
      const source = fullKey(from)
      await client.send(new sdk.CopyObjectCommand({ Bucket, Key: fullKey(to), CopySource: `${Bucket}/${source.split('/').map(encodeURIComponent).join('/')}` }))
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: source }))
    },
    async remove(key) {
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: fullKey(key) }))
    },
    async list(prefix) {
      const folder = `${fullKey(prefix)}/`
      const entries = []
      let ContinuationToken: string | undefined
      for (let pages = 0; pages === 0 || ContinuationToken !== undefined; pages++) {
        // A store that always has one more page must not keep the server listing for good.
        if (pages === MAX_LIST_PAGES) throw new Error(`listing ${folder} in the S3 bucket gave more than ${MAX_LIST_PAGES} pages`)
        const page = await client.send(new sdk.ListObjectsV2Command({ Bucket, Prefix: folder, Delimiter: '/', ContinuationToken }))
        for (const object of page.Contents ?? []) {
          if (object.Key === undefined) continue
          entries.push({ name: object.Key.slice(folder.length), size: object.Size ?? 0, modifiedAt: object.LastModified ?? new Date(0) })
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      }
      return entries
    },
  }
}
