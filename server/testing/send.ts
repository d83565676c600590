// Requests on a connection of their own each, as a phone that wakes up opens one: with
// several worker processes, consecutive requests land on different workers.
import { request } from 'node:http'

export interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

export interface SendOptions {
  method?: string
  /** Sent as it is when text or bytes, as JSON otherwise. */
  body?: unknown
  headers?: Record<string, string>
  /** How long the connection may stay silent before the request is given up. */
  timeoutMs?: number
}

export function send(url: string, options: SendOptions = {}): Promise<Answer> {
  const payload = options.body === undefined ? undefined : typeof options.body === 'string' || Buffer.isBuffer(options.body) ? options.body : JSON.stringify(options.body)
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        agent: false,
        headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }), ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    const timeoutMs = options.timeoutMs ?? 15_000
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer from ${url} in ${timeoutMs / 1000} s`)))
    req.end(payload)
  })
}

/**
 * Sends without waiting: `answer` is the answer, or null when the connection ended without one
 * (the server killed under it); `answered` tells meanwhile whether it came.
 */
export function sendWatched(url: string, options: SendOptions): { answered: () => boolean; answer: Promise<Answer | null> } {
  let answered = false
  const answer = send(url, options).then(
    (got) => {
      answered = true
      return got
    },
    () => null,
  )
  return { answered: () => answered, answer }
}
