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
      logLevel: 'info',
      bodyTimeoutMs: 60_000,
      trustProxy: false,
    })
  })

  it('reads every setting and treats blank values as unset', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/brenlow',
      ADMIN_ACCESS_CODE: 'longenough',
      LOG_LEVEL: 'warn',
      STATIC_DIR: ' ',
      BODY_TIMEOUT_SECONDS: '15',
      TRUST_PROXY: '1',
    })
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/brenlow',
      adminAccessCode: 'longenough',
      logLevel: 'warn',
      staticDir: resolve('dist'),
      bodyTimeoutMs: 15_000,
      trustProxy: 1,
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
    ['BODY_TIMEOUT_SECONDS', '0'],
    ['BODY_TIMEOUT_SECONDS', '3601'],
    ['BODY_TIMEOUT_SECONDS', '1.5'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.example'],
  ])('stops on a bad %s (%j) and names the variable', (variable, value) => {
    const attempt = () => loadConfig({ [variable]: value })
    expect(attempt).toThrow(ConfigError)
    expect(attempt).toThrow(new RegExp(`^${variable}: `))
  })

  it('stops on an administrator code with capitals, which the profile could never send', () => {
    expect(() => loadConfig({ ADMIN_ACCESS_CODE: 'Brenlow-Admin-2026' })).toThrow(/^ADMIN_ACCESS_CODE: must be lower case/)
    expect(() => loadConfig({ ADMIN_ACCESS_CODE: 'ÉCOLE-admin-code' })).toThrow(ConfigError)
    expect(loadConfig({ ADMIN_ACCESS_CODE: 'brenlow-admin-2026' }).adminAccessCode).toBe('brenlow-admin-2026')
  })

  it('stops with a clear message when DATABASE_URL asks for Postgres', () => {
    expect(() => loadConfig({ DATABASE_URL: 'postgres://db/brenlow' })).toThrow(/^DATABASE_URL: Postgres is wired in a later version/)
  })
})
