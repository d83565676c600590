import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MEMBER_ACCESS_CODE_DEFAULT } from '../contract/access-codes.ts'
import { ConfigError, DEFAULT_MEMBER_ACCESS_CODE, loadConfig } from './config.ts'

const SECRET_SETTINGS = new Set(['ADMIN_ACCESS_CODE', 'CALCUTTA_SCORE_PASSWORD', 'MEMBER_ACCESS_CODE', 'SMTP_URL', 'DATABASE_URL', 'S3_URL', 'METRICS_TOKEN'])

describe('loadConfig', () => {
  it('fills in the defaults for an empty environment', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      staticDir: resolve('dist'),
      adminAccessCode: undefined,
      calcuttaScorePassword: 'fairwaybirdies',
      memberAccessCode: '47kvt93',
      logLevel: 'info',
      smtpUrl: undefined,
      contactMailTo: 'contact@brenlow.example',
      contactMailFrom: 'Brenlow Event App <no-reply@brenlow.example>',
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      bodyTimeoutMs: 60_000,
      trustProxy: false,
      show: 'tarvola',
      poolReportTimes: ['07:00', '11:00', '14:00'],
      databaseUrl: undefined,
      databasePoolSize: 5,
      workers: 1,
      s3Url: undefined,
      tls: undefined,
      metricsToken: undefined,
      backupDir: resolve('backups'),
      backupEveryMs: undefined,
      backupKeep: 14,
    })
  })

  it('takes WORKERS=auto as one process per core', () => {
    expect(loadConfig({ WORKERS: 'auto' }).workers).toBe(availableParallelism())
  })

  it('reads the TLS pair, the metrics token and the backup schedule', () => {
    const file = import.meta.filename
    const config = loadConfig({ TLS_CERT: file, TLS_KEY: file, METRICS_TOKEN: 'a-token-of-20-chars!', BACKUP_DIR: '/srv/backups', BACKUP_EVERY: '6h', BACKUP_KEEP: '4' })
    expect(config).toMatchObject({ tls: { certFile: file, keyFile: file }, metricsToken: 'a-token-of-20-chars!', backupDir: '/srv/backups', backupEveryMs: 6 * 3_600_000, backupKeep: 4 })
    expect(loadConfig({ BACKUP_EVERY: '30m' }).backupEveryMs).toBe(1_800_000)
  })

  it.each([
    ['TLS_KEY', { TLS_CERT: import.meta.filename }],
    ['TLS_CERT', { TLS_KEY: import.meta.filename }],
  ])('stops naming %s when only half the TLS pair is set', (variable, env) => {
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${variable}: must be set with`))
  })

  it.each([
    ['06:30, 12:00', ['06:30', '12:00']],
    ['23:59', ['23:59']],
  ])('reads POOL_REPORT_TIMES %j', (value, times) => {
    expect(loadConfig({ POOL_REPORT_TIMES: value }).poolReportTimes).toEqual(times)
  })

  it.each(['7am', '24:00', '07:00,', '7:00'])('stops on POOL_REPORT_TIMES %j', (value) => {
    expect(() => loadConfig({ POOL_REPORT_TIMES: value })).toThrow(/^POOL_REPORT_TIMES: must be times of day as HH:MM/)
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
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/brenlow',
      ADMIN_ACCESS_CODE: 'longenough',
      CALCUTTA_SCORE_PASSWORD: 'puttputtputt',
      MEMBER_ACCESS_CODE: 'm3mber',
      LOG_LEVEL: 'warn',
      STATIC_DIR: ' ',
      BODY_TIMEOUT_SECONDS: '15',
      TRUST_PROXY: '1',
      CURRENT_SHOW: 'toy',
    })
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/brenlow',
      adminAccessCode: 'longenough',
      calcuttaScorePassword: 'puttputtputt',
      memberAccessCode: 'm3mber',
      logLevel: 'warn',
      staticDir: resolve('dist'),
      bodyTimeoutMs: 15_000,
      trustProxy: 1,
      show: 'toy',
    })
  })

  it.each([
    ['true', true],
    ['false', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, fd00::/8,127.0.0.1', ['10.0.0.0/8', 'fd00::/8', '127.0.0.1']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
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
    ['MEMBER_ACCESS_CODE', '47KVT93'],
    ['MEMBER_ACCESS_CODE', '47 kvt'],
    ['BODY_TIMEOUT_SECONDS', '0'],
    ['BODY_TIMEOUT_SECONDS', '3601'],
    ['BODY_TIMEOUT_SECONDS', '1.5'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.example'],
    ['CURRENT_SHOW', 'Toy'],
    ['CURRENT_SHOW', 'expo'],
    ['DATABASE_URL', 'mysql://user:hunter2@db/brenlow'],
    ['DATABASE_URL', 'postgres:///brenlow?password=hunter2'],
    ['DATABASE_POOL_SIZE', '1000'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    ['S3_URL', 'https://hunter2@bucket.example'],
    ['WORKERS', 'Auto'],
    ['TLS_CERT', '/no/such/cert.pem'],
    ['METRICS_TOKEN', 'short-hunter2'],
    ['METRICS_TOKEN', 'has a blank in it hunter2'],
    ['BACKUP_EVERY', '6'],
    ['BACKUP_EVERY', '1m'],
    ['BACKUP_EVERY', '8d'],
    ['BACKUP_KEEP', '0'],
  ])('stops on a bad %s (%j) and names the variable', (variable, value) => {
    const attempt = () => loadConfig({ [variable]: value })
    expect(attempt).toThrow(ConfigError)
    expect(attempt).toThrow(new RegExp(`^${variable}: `))
    // A mistyped secret is never echoed into the start-up message.
    if (SECRET_SETTINGS.has(variable)) expect(attempt).not.toThrow(value)
  })

  it("checks the app build's member code by default, so an untouched server and build agree", () => {
    expect(DEFAULT_MEMBER_ACCESS_CODE).toBe(MEMBER_ACCESS_CODE_DEFAULT)
  })

  it('stops on an administrator code with capitals, which the profile could never send', () => {
    expect(() => loadConfig({ ADMIN_ACCESS_CODE: 'Brenlow-Admin-2026' })).toThrow(/^ADMIN_ACCESS_CODE: must be lower case/)
    expect(() => loadConfig({ ADMIN_ACCESS_CODE: 'ÉCOLE-admin-code' })).toThrow(ConfigError)
    expect(loadConfig({ ADMIN_ACCESS_CODE: 'brenlow-admin-2026' }).adminAccessCode).toBe('brenlow-admin-2026')
  })

  it('takes a PostgreSQL address, a pool size, a number of workers and an S3 address', () => {
    const config = loadConfig({ DATABASE_URL: 'postgres://brenlow:secret@db.example/brenlow', DATABASE_POOL_SIZE: '8', WORKERS: '3', S3_URL: 's3://key:secret@bucket?endpoint=http://127.0.0.1:9000' })
    expect(config).toMatchObject({ databaseUrl: 'postgres://brenlow:secret@db.example/brenlow', databasePoolSize: 8, workers: 3, s3Url: 's3://key:secret@bucket?endpoint=http://127.0.0.1:9000' })
  })
})
