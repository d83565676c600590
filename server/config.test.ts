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
      show: 'tarvola',
    })
  })

  it('reads every setting and treats blank values as unset', () => {
    const config = loadConfig({ PORT: '0', HOST: '0.0.0.0', DATA_DIR: '/srv/brenlow', ADMIN_ACCESS_CODE: 'longenough', LOG_LEVEL: 'warn', STATIC_DIR: ' ', CURRENT_SHOW: 'toy' })
    expect(config).toMatchObject({ port: 0, host: '0.0.0.0', dataDir: '/srv/brenlow', adminAccessCode: 'longenough', logLevel: 'warn', staticDir: resolve('dist'), show: 'toy' })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['LOG_LEVEL', 'loud'],
    ['ADMIN_ACCESS_CODE', 'short'],
    ['ADMIN_ACCESS_CODE', 'has a blank'],
    ['CURRENT_SHOW', 'Toy'],
    ['CURRENT_SHOW', 'expo'],
  ])('stops on a bad %s (%j) and names the variable', (variable, value) => {
    const attempt = () => loadConfig({ [variable]: value })
    expect(attempt).toThrow(ConfigError)
    expect(attempt).toThrow(new RegExp(`^${variable}: `))
  })

  it('stops with a clear message when DATABASE_URL asks for Postgres', () => {
    expect(() => loadConfig({ DATABASE_URL: 'postgres://db/brenlow' })).toThrow(/^DATABASE_URL: Postgres is wired in a later version/)
  })
})
