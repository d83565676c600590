// The workbook reader's thread (see workbook-reader.ts): reads each workbook it is sent.
import { parentPort } from 'node:worker_threads'
import { LAYOUTS, type UploadKind } from './layouts.ts'
import { readWorkbook } from './read-workbook.ts'
import { UploadRejected } from './upload-rejected.ts'

// A thrown class would not survive the copy between threads, so a refusal crosses as plain
// `statusCode` and `message` fields, from which the reader builds a new `UploadRejected`; other
// errors cross as text.
parentPort!.on('message', ({ path, kind }: { path: string; kind: UploadKind }) => {
  readWorkbook(path, LAYOUTS[kind]).then(
    (rows) => parentPort!.postMessage({ rows }),
    (error: unknown) =>
      parentPort!.postMessage(
        error instanceof UploadRejected ? { rejected: { statusCode: error.statusCode, message: error.message } } : { failed: error instanceof Error ? error.message : String(error) },
      ),
  )
})
// Carries no answer: `readOnce` skips it and keeps waiting.
parentPort!.postMessage({ ready: true })
