/*
 * Ties the deployment guide to the files beside it and to the server's own configuration reader,
 * so neither can change without the other. The files are read from disk once per use and nothing
 * is written.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../server/config.ts'

// The deployment guide shows its files whole, and what can be checked here is checked.

const docs = import.meta.dirname
const guide = readFileSync(join(docs, 'deploy.md'), 'utf8')
const read = (name: string) => readFileSync(join(docs, name), 'utf8')
/**
 * A missing program does not throw here: spawnSync then gives a null status, and the unit test
 * below is skipped instead of failing.
 */
const hasSystemd = spawnSync('systemd-analyze', ['--version']).status === 0

describe('docs/deploy.md', () => {
  it.each(['brenlow.service', 'brenlow.env', 'Caddyfile', 'nginx.conf'])('shows %s whole, as the file in docs/ holds it', (name) => {
    expect(guide).toContain(read(name).trimEnd())
  })

  it('holds an environment file the server takes, behind a proxy on the loopback address', () => {
    // Only the first equals sign splits a line, so a value that holds one itself, such as base64
    // padding, stays whole.
    const env = Object.fromEntries(
      read('brenlow.env')
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.startsWith('#'))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    )
    expect(loadConfig(env)).toMatchObject({ host: '127.0.0.1', trustProxy: ['127.0.0.1'], workers: 1, backupEveryMs: 6 * 3_600_000 })
  })

  it.skipIf(!hasSystemd)('holds a systemd unit that systemd-analyze verify takes', () => {
    expect(() => execFileSync('systemd-analyze', ['verify', join(docs, 'brenlow.service')], { stdio: 'pipe' })).not.toThrow()
  })

  it('marks every shell command as tested or untested here', () => {
    const blocks = [...guide.matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => match[1])
    const commands = blocks.flatMap((block) => block.split('\n')).filter((line) => line.trim() !== '' && !line.startsWith('#'))
    // The marker has to stand on the same line as the command, and a failure lists the lines
    // without one.
    expect(commands.filter((line) => !/# (tested|untested here)/.test(line))).toEqual([])
  })
})
