import type { AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContactMailer, smtpSecrets } from './mailer.ts'

const stored = { id: 7, name: 'Dana Reyes', email: 'dana@reyes.example', topic: 'App Question', message: 'Hello', created_at: '2026-03-05T15:00:00.000Z', forwarded_at: null, forward_error: null, forward_attempts: 1, next_attempt_at: null, claimed_until: null, given_up_at: null }

describe('the contact mailer', () => {
  // Takes the whole message and never answers it, as a mail server that hangs.
  let smtp: SMTPServer
  let port: number
  let dataTaken: () => void
  let connectionClosed: () => void
  beforeAll(async () => {
    smtp = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      onData(stream) {
        stream.resume()
        stream.on('end', () => dataTaken())
      },
      onClose: () => connectionClosed?.(),
    })
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
    port = (smtp.server.address() as AddressInfo).port
  })
  afterAll(() => new Promise<void>((resolve) => smtp.close(resolve)))

  it('gives up a forward the mail server leaves unanswered as soon as it is aborted, and closes the connection', async () => {
    const mailer = createContactMailer({ smtpUrl: `smtp://127.0.0.1:${port}`, to: 'contact@brenlow.example', from: 'no-reply@brenlow.example' })
    const taken = new Promise<void>((resolve) => (dataTaken = resolve))
    const closed = new Promise<void>((resolve) => (connectionClosed = resolve))
    const controller = new AbortController()
    const forward = mailer.forward(stored, controller.signal)
    await taken
    controller.abort()
    await expect(forward).rejects.toThrow()
    await closed
    mailer.close()
  })

  it.each([
    ['smtp://brenlow:mail-secret@mail.example:587', ['mail-secret']],
    ['smtps://brenlow:p%40ss%2Fword@mail.example', ['p@ss/word', 'p%40ss%2Fword']],
    ['smtp://mail.example:25', []],
    [undefined, []],
  ])('names the password of %s as a secret for the log', (url, secrets) => {
    expect(smtpSecrets(url)).toEqual(secrets)
  })
})
