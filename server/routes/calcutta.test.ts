import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CalcuttaScore, CalcuttaTeam, HolesAnswer, ScoreAnswer, ScoresAnswer } from '../../contract/calcutta.ts'
import { API_PREFIX, endpoints, type EndpointKey } from '../../contract/endpoints.ts'
import { insertCalcutta } from '../db/repositories/calcutta.ts'
import { calcuttaField, demoCalcutta } from '../seed/calcutta.ts'
import { createRandom } from '../seed/random.ts'
import { demoUsers } from '../seed/users.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'

const url = (key: EndpointKey) => API_PREFIX + endpoints[key].path
const PASSWORD = 'testscorepassw'

// Two teams of four (players 1-4 on team 1, 5-8 on team 2) and holes 101-118 for 1-18.
async function withCourse(): Promise<TestServer> {
  const server = await startTestServer({ calcuttaScorePassword: PASSWORD })
  await insertCalcutta(server.db, calcuttaField(2))
  // Submissions from an unknown uuid are refused with 403, so the user that entry() names has to
  // exist first.
  await server.app.repos.users.save({ uuid: 'golfer', first_name: 'Dana', last_name: 'Okafor', company_name: 'Okafor Hardware' })
  return server
}

/**
 * A submission that is valid as it stands, so a test overrides just the field it is about. Passing
 * undefined removes a field, because JSON leaves such keys out.
 */
const entry = (fields: Partial<Record<string, unknown>> = {}) => ({ uuid: 'golfer', hole: 101, strokes: 4, driver: 1, team: 1, password: PASSWORD, ...fields })

function put(server: TestServer, body: unknown) {
  return server.app.inject({ method: 'PUT', url: url('PUT_SCORE'), payload: body as object })
}

async function scores(server: TestServer): Promise<CalcuttaScore[]> {
  const answer = await server.app.inject({ url: url('GET_SCORES') })
  expect(answer.statusCode).toBe(200)
  return (answer.json() as ScoresAnswer).scores
}

const clock = (iso: string) => vi.setSystemTime(new Date(iso))

describe('the calcutta lists', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
    // A fixed instant in place of the current time, so the demo round does not depend on when the
    // tests run.
    await insertCalcutta(server.db, demoCalcutta(new Date('2030-06-01T18:00:00.000Z')))
  })
  afterAll(() => server.close())

  it('answers the 18 holes with the printed pars, and is never kept by a cache', async () => {
    const answer = await server.app.inject({ url: url('GET_HOLES') })
    expect(answer.headers['cache-control']).toBe('no-store')
    const { holes } = answer.json() as HolesAnswer
    expect(holes.map((h) => h.hole)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1))
    // Matched by position, which the hole order checked above makes meaningful: the par 6 at index
    // 7 belongs to hole 8.
    expect(holes.map((h) => h.par)).toEqual([5, 5, 4, 3, 5, 3, 3, 6, 4, 5, 5, 5, 3, 3, 5, 3, 4, 4])
  })

  it('answers a dozen teams of four, each player with the scores where the team used their drive', async () => {
    const { teams } = (await server.app.inject({ url: url('GET_TEAMS') })).json() as { teams: CalcuttaTeam[] }
    const all = await scores(server)
    expect(teams).toHaveLength(12)
    for (const team of teams) {
      expect(team.players).toHaveLength(4)
      for (const player of team.players!) {
        // Works out the player's drives from the separate scores list, so the two endpoints have
        // to agree with each other.
        const drove = all.filter((s) => s.driver.id === player.id)
        expect(player.scores).toHaveLength(drove.length)
        expect(drove.every((s) => s.team.id === team.id)).toBe(true)
        // The same limit of 6 drives that submissions are held to; the seeded round must not break
        // it.
        expect(drove.length).toBeLessThanOrEqual(6)
      }
    }
    const { players } = (await server.app.inject({ url: url('GET_PLAYERS') })).json() as { players: { team: number }[] }
    expect(players).toHaveLength(48)
  })

  it('answers the round under way, each score with team, hole, driver, strokes and an ISO stamp with its offset', async () => {
    const all = await scores(server)
    expect(all.length).toBeGreaterThanOrEqual(12 * 3)
    // toEqual also fails on an extra key, so a column that slips into the answer is caught here.
    expect(all[0]).toEqual({
      id: expect.any(Number),
      team: { id: expect.any(Number), name: expect.any(String) },
      hole: { id: expect.any(Number), hole: expect.any(Number), par: expect.any(Number) },
      driver: { id: expect.any(Number), name: expect.any(String) },
      strokes: expect.any(Number),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    })
    // A team has at most one score per hole: a repeated team and hole pair would make the set
    // smaller than the list.
    expect(new Set(all.map((s) => `${s.team.id}:${s.hole.id}`)).size).toBe(all.length)
  })
})

describe('submitting a score', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await withCourse()
    // Only Date stands still. Real timers go on, so requests complete as usual while the age of a
    // score changes only through clock().
    vi.useFakeTimers({ toFake: ['Date'] })
    clock('2030-06-01T14:00:00.000Z')
  })
  afterEach(async () => {
    vi.useRealTimers()
    await server.close()
  })

  // Each row spoils one thing in an otherwise valid submission. Hole 1 is refused because the
  // field takes an id, 101 to 118, not the number on the course. Driver 5 exists but plays for
  // team 2, while the entry is for team 1.
  it.each([
    ['no body', undefined, 400],
    ['strokes 0', entry({ strokes: 0 }), 400],
    ['strokes 13', entry({ strokes: 13 }), 400],
    ['strokes 4.5', entry({ strokes: 4.5 }), 400],
    ['strokes as text', entry({ strokes: '4' }), 400],
    ['a hole id as text', entry({ hole: '101' }), 400],
    ['no uuid', entry({ uuid: undefined }), 400],
    ['no password', entry({ password: undefined }), 400],
    ['a wrong password', entry({ password: 'fairwaybirdies' }), 403],
    ['the password in capitals', entry({ password: PASSWORD.toUpperCase() }), 403],
    ['an unknown user', entry({ uuid: 'stranger' }), 403],
    ['an unknown team', entry({ team: 99 }), 400],
    ['an unknown hole', entry({ hole: 1 }), 400],
    ['an unknown driver', entry({ driver: 99 }), 400],
    ['a driver of another team', entry({ driver: 5 }), 400],
    ['a huge body', entry({ uuid: 'x'.repeat(10_000) }), 413],
  ])('refuses %s with %d and records nothing', async (_, body, status) => {
    const answer = await put(server, body)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } })
    // The refusal must not echo the submitted values, since one of them may be the password.
    expect(answer.body).not.toContain(PASSWORD)
    expect(await scores(server)).toEqual([])
  })

  it('records a first score (201) and changes it within two minutes of its recording (200), keeping its stamp', async () => {
    // Read first, so an answer built before the write is there to go stale.
    expect(await scores(server)).toEqual([])
    const first = await put(server, entry({ strokes: 6 }))
    expect(first.statusCode).toBe(201)
    const created = first.json() as ScoreAnswer
    expect(created).toMatchObject({ created: true, score: { team: { id: 1 }, hole: { id: 101, hole: 1, par: 5 }, driver: { id: 1 }, strokes: 6, created_at: '2030-06-01T14:00:00.000Z' } })

    // 119,999 ms after the recording, the last millisecond in which a change is accepted; at
    // 120,000 ms it is refused.
    clock('2030-06-01T14:01:59.999Z')
    const change = await put(server, entry({ strokes: 5, driver: 2 }))
    expect(change.statusCode).toBe(200)
    expect(change.json()).toMatchObject({ created: false, score: { id: created.score.id, driver: { id: 2 }, strokes: 5, created_at: '2030-06-01T14:00:00.000Z' } })

    clock('2030-06-01T14:02:00.000Z')
    // Only 1 ms after the accepted change. The refusal shows that the two minutes run from the
    // first recording and that a change does not renew them.
    const late = await put(server, entry({ strokes: 3 }))
    expect(late.statusCode).toBe(409)
    expect(late.json()).toMatchObject({ error: { code: 'conflict', message: expect.stringMatching(/can no longer be changed/) } })
    expect((await scores(server)).map((s) => s.strokes)).toEqual([5])
  })

  it('never lets a player drive more than 6 holes, but keeps a driver at 6 on a hole being changed', async () => {
    // Sent one after another for holes 101 to 106, which brings player 3 exactly to the limit.
    for (let n = 0; n < 6; n++) expect((await put(server, entry({ hole: 101 + n, driver: 3 }))).statusCode).toBe(201)
    const seventh = await put(server, entry({ hole: 107, driver: 3 }))
    expect(seventh.statusCode).toBe(409)
    expect(seventh.json()).toMatchObject({ error: { code: 'conflict', message: expect.stringMatching(/already used on 6 holes/) } })
    // Player 3's own hole: the change replaces that drive.
    expect((await put(server, entry({ hole: 106, driver: 3, strokes: 2 }))).statusCode).toBe(200)
    // Another team's drives don't count against this one's players.
    expect((await put(server, entry({ team: 2, hole: 107, driver: 5 }))).statusCode).toBe(201)
    // Still 6: the refused seventh left nothing behind, and the change to hole 106 did not add a
    // row.
    expect((await scores(server)).filter((s) => s.driver.id === 3)).toHaveLength(6)
  })

  it('leaves one row when 20 phones of a team submit the same hole at once', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => put(server, entry({ strokes: 1 + (i % 12) }))))
    expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(1)
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(19)
    const rows = await server.db.selectFrom('calcutta_scores').selectAll().where('team_id', '=', 1).where('hole_id', '=', 101).execute()
    expect(rows).toHaveLength(1)
    // The database itself, not the order of events, keeps the one row.
    const { id: _id, ...copy } = rows[0]
    await expect(server.db.insertInto('calcutta_scores').values(copy).execute()).rejects.toThrow(/unique/i)
  })

  it('holds the drive limit when submissions for many holes with one driver arrive at once', async () => {
    // If the drives were counted apart from the insert, all ten requests could see a count of zero
    // and pass. Which six win is left open; only the totals are fixed.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, n) => put(server, entry({ hole: 101 + n, driver: 4 }))))
    expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(6)
    expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(4)
    expect((await scores(server)).filter((s) => s.driver.id === 4)).toHaveLength(6)
  })
})

describe('wrong score passwords', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await withCourse()
  })
  afterAll(() => server.close())

  const putFrom = (remoteAddress: string, password: string, fields: Record<string, unknown> = {}) =>
    server.app.inject({ method: 'PUT', url: url('PUT_SCORE'), payload: entry({ password, ...fields }), remoteAddress })

  it('are limited to 10 per client in 15 minutes, counted apart from right ones, then even the right one waits', async () => {
    // Right passwords cost nothing of the allowance, whatever their score's fate.
    for (let i = 0; i < 20; i++) expect((await putFrom('10.1.0.1', PASSWORD, { hole: 101 + (i % 6) })).statusCode).not.toBe(429)
    for (let i = 0; i < 10; i++) expect((await putFrom('10.1.0.1', `guess${i}`)).statusCode).toBe(403)

    const locked = await putFrom('10.1.0.1', PASSWORD, { hole: 107, driver: 2 })
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({ error: { code: 'too_many_requests', message: expect.any(String) } })
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(14 * 60)
    expect(await scores(server)).not.toContainEqual(expect.objectContaining({ hole: expect.objectContaining({ id: 107 }) }))
    // Another client keeps its allowance.
    expect((await putFrom('10.1.0.2', PASSWORD, { hole: 107, driver: 2 })).statusCode).toBe(201)
  })

  it('never hold back right passwords sent at once from one address, as a field of scorers on the venue network does', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => putFrom('10.1.0.4', PASSWORD, { hole: 110, driver: 3, strokes: 1 + (i % 12) })))
    const statuses = answers.map((answer) => answer.statusCode)
    expect({ created: statuses.filter((status) => status === 201).length, changed: statuses.filter((status) => status === 200).length }).toEqual({ created: 1, changed: 29 })
  })

  it('held to the limit when sent all at once', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => putFrom('10.1.0.3', `guess${i}`)))
    expect(answers.filter((answer) => answer.statusCode === 403)).toHaveLength(10)
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(20)
  })
})

describe('the server log', { timeout: 30_000 }, () => {
  it('never shows the score password, right or wrong, even at the most detailed level', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenlow-calcutta-log-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: join(import.meta.dirname, '../..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'trace', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-build'), CALCUTTA_SCORE_PASSWORD: PASSWORD, WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const exited = new Promise((resolve) => child.on('exit', resolve))
    const address = await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString()
        const match = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
        if (match) resolve(match[1])
      }
      child.stdout!.on('data', read)
      child.stderr!.on('data', read)
      child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)))
    })
    try {
      const uuid = demoUsers(createRandom('users'))[0].uuid
      const wrong = 'wrongpassword7'
      // The demo round has not reached hole 18 (id 118).
      for (const [password, status] of [[PASSWORD, 201], [wrong, 403]] as const) {
        const answer = await fetch(address + url('PUT_SCORE'), {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ uuid, hole: 118, strokes: 4, driver: 1, team: 1, password }),
        })
        expect(answer.status).toBe(status)
      }
      child.kill('SIGTERM')
      await exited
      expect(output).toMatch(/"msg":"request"/)
      expect(output).not.toContain(PASSWORD)
      expect(output).not.toContain(wrong)
    } finally {
      child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
