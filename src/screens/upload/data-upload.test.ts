/*
 * Checks how a failed upload is put into a toast and an optional reason. Table cases set a reply
 * on the fake server, dispatch the real upload action, and pass the message it rejects with to
 * uploadFailure. The last test calls uploadFailure directly with fixed messages.
 */
import { describe, expect, it, vi } from 'vitest'
import { dispatch } from '@/app/store'
import { useFakeServer, type Reply } from '../../../test/fakes/http'
import { uploadFailure } from './data-upload'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

const server = useFakeServer()
const workbook = new File(['sheet'], 'main-app-data.xlsx')
/**
 * Both toasts are spelled out here as well as in uploadFailure, so a change of wording there must
 * be repeated here.
 */
const CONNECTION = 'Data upload encountered an error. Check the connection and try again.'
const REFUSED = 'Data upload refused; nothing was changed.'

describe('what a failed upload tells the administrator', () => {
  // Driven through the upload action and the HTTP client, so the client's own texts are the real ones.
  it.each<[string, Reply, { toast: string; reason: string | null }]>([
    ['a refusal with the server\'s reason', { status: 400, data: { error: { code: 'bad_request', message: 'Sheet "members", row 4, column "name": required' } } }, { toast: REFUSED, reason: 'Sheet "members", row 4, column "name": required' }],
    ['a wrong administrator code', { status: 403, data: { error: { code: 'forbidden', message: 'wrong administrator access code' } } }, { toast: REFUSED, reason: 'wrong administrator access code' }],
    ['no answer at all', 'network-error', { toast: CONNECTION, reason: null }],
    ['an answer without a reason', { status: 502, data: '<html>Bad Gateway</html>' }, { toast: CONNECTION, reason: null }],
  ])('%s', async (_, reply, expected) => {
    // Set inside the test because useFakeServer empties its routes before each one.
    server.on('POST', '/mobile/data', reply)
    // An upload that succeeds by mistake yields 'answered', which matches no expected toast and
    // reason, so the case fails instead of passing unnoticed.
    const message = await dispatch('data/uploadMainData', { file: workbook, user: { admin_access_code: 'code-1' } }).then(
      () => 'answered',
      (err: unknown) => err as string,
    )
    expect(uploadFailure(message)).toEqual(expected)
  })

  it('gives up waiting as a connection failure, and sends no one to a log', () => {
    expect(uploadFailure('Network Error: no answer within 15000 ms')).toEqual({ toast: CONNECTION, reason: null })
    for (const message of ['Network Error', 'anything the server said']) expect(uploadFailure(message).toast).not.toMatch(/log/i)
  })
})
