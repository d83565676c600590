import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.ts'

describe('loadConfig', () => {
  it('fills in the defaults for an empty environment', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      staticDir: resolve('dist'),
      adminAccessCode: undefined,
      calcuttaScorePassword: 'fairwaybirdies',
      logLevel: 'info',
      smtpUrl: undefined,
      contactMailTo: 'contact@brenlow.example',
      contactMailFrom: 'Brenlow Event App <no-reply@brenlow.example>',
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
    })
  })

  it('reads the mail settings', () => {
    const config = loadConfig({ SMTP_URL: 'smtps://app:secret@mail.brenlow.example:465', CONTACT_MAIL_TO: 'shows@brenlow.example', CONTACT_MAIL_FROM: 'App <app@brenlow.example>' })
    expect(config).toMatchObject({ smtpUrl: 'smtps://app:secret@mail.brenlow.example:465', contactMailTo: 'shows@brenlow.example', contactMailFrom: 'App <app@brenlow.example>' })
  })

  // The address holds the mail server's password, so the message must not repeat it.
  it.each(['https://app:hunter22@mail.example', 'smtp://app:hunter22@', 'app:hunter22@mail.example'])('stops on SMTP_URL %j without repeating it', (value) => {
    const attempt = () => loadConfig({ SMTP_URL: value })
    expect(attempt).toThrow(/^SMTP_URL: must be an smtp:\/\/ or smtps:\/\/ address/)
    expect(attempt).not.toThrow(/hunter22/)
  })

  it('reads every setting and treats blank values as unset', () => {
    const config = loadConfig({ PORT: '0', HOST: '0.0.0.0', DATA_DIR: '/srv/brenlow', ADMIN_ACCESS_CODE: 'longenough', CALCUTTA_SCORE_PASSWORD: 'puttputtputt', LOG_LEVEL: 'warn', STATIC_DIR: ' ' })
    expect(config).toMatchObject({ port: 0, host: '0.0.0.0', dataDir: '/srv/brenlow', adminAccessCode: 'longenough', calcuttaScorePassword: 'puttputtputt', logLevel: 'warn', staticDir: resolve('dist') })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['LOG_LEVEL', 'loud'],
    ['ADMIN_ACCESS_CODE', 'short'],
    ['ADMIN_ACCESS_CODE', 'has a blank'],
    ['CALCUTTA_SCORE_PASSWORD', 'Fairway'],
    ['CALCUTTA_SCORE_PASSWORD', 'fair way'],
    ['CONTACT_MAIL_TO', 'contact at brenlow'],
  ])('stops on a bad %s (%j) and names the variable', (variable, value) => {
    const attempt = () => loadConfig({ [variable]: value })
    expect(attempt).toThrow(ConfigError)
    expect(attempt).toThrow(new RegExp(`^${variable}: `))
    // A mistyped secret is never echoed into the start-up message.
    expect(attempt).not.toThrow(value)
  })

  it('stops with a clear message when DATABASE_URL asks for Postgres', () => {
    expect(() => loadConfig({ DATABASE_URL: 'postgres://db/brenlow' })).toThrow(/^DATABASE_URL: Postgres is wired in a later version/)
  })
})
