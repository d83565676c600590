// The calcutta under a full round: 50 teams x 18 holes, each hole submitted by two phones of
// the team at about the same time, by 200 concurrent clients that read the leaderboard (the
// scores list) after every submission. The load generator runs in a process of its own; each
// round is followed by as many requests to a constant route, the floor of what fastify itself
// costs, and the figures are medians of the rounds. Every round must end with no failed answer
// and exactly one score per team and hole.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { sql } from 'kysely'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { CALCUTTA_SCORE_PASSWORD_DEFAULT } from '../server/config.ts'
import { insertCalcutta } from '../server/db/repositories/calcutta.ts'
import { calcuttaField, PLAYERS_PER_TEAM } from '../server/seed/calcutta.ts'
import { startTestServer } from '../server/testing/test-app.ts'
import { benchLogStream, DEFAULT_LOG_LEVEL } from './load.ts'
import type { LoadPlan, LoadResult, LoadStep } from './calcutta-load.ts'

const TEAMS = 50
const HOLES = 18
const PHONES_PER_TEAM = 2
const CLIENTS = 200
const ROUNDS = 3
const UUID = 'bench-golfer'

function roundPlan(base: string, holeIds: number[]): LoadPlan {
  const scores: LoadStep = { method: 'GET', path: API_PREFIX + endpoints.GET_SCORES.path }
  const turns: LoadStep[][] = []
  // Hole by hole, as a round goes; a team's two phones send the same hole one after the other.
  holeIds.forEach((hole, at) => {
    for (let team = 1; team <= TEAMS; team++) {
      // Drivers in turn: no player comes near the drive limit.
      const driver = (team - 1) * PLAYERS_PER_TEAM + 1 + (at % PLAYERS_PER_TEAM)
      for (let phone = 0; phone < PHONES_PER_TEAM; phone++) {
        const body = { uuid: UUID, hole, strokes: 3 + ((team + at + phone) % 4), driver, team, password: CALCUTTA_SCORE_PASSWORD_DEFAULT }
        turns.push([{ method: 'PUT', path: API_PREFIX + endpoints.PUT_SCORE.path, body }, scores])
      }
    }
  })
  return { base, clients: CLIENTS, turns }
}

function floorPlan(base: string, requests: number): LoadPlan {
  return { base, clients: CLIENTS, turns: Array.from({ length: requests }, () => [{ method: 'GET', path: '/bench/floor' }]) }
}

function runGenerator(plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'calcutta-load.ts')], { stdio: ['pipe', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load generator exited with ${code}`))))
    child.stdin.end(JSON.stringify(plan))
  })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const failures = (result: LoadResult) => Object.entries(result.statuses).filter(([status]) => !/^2\d\d$/.test(status))

async function main(): Promise<void> {
  const server = await startTestServer({ logLevel: DEFAULT_LOG_LEVEL, logStream: benchLogStream() })
  try {
    const { app, db } = server
    const field = calcuttaField(TEAMS)
    await insertCalcutta(db, field)
    await app.repos.users.save({ uuid: UUID, first_name: 'Bench', last_name: 'Golfer', company_name: 'Bench Co' })
    app.get('/bench/floor', async () => [])
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const plan = roundPlan(base, field.holes.map((hole) => hole.id!).slice(0, HOLES))
    const requestsPerRound = plan.turns.reduce((n, turn) => n + turn.length, 0)
    console.log(`${TEAMS} teams x ${HOLES} holes, ${PHONES_PER_TEAM} phones a hole, each submission followed by a scores read: ${requestsPerRound} requests a round`)
    console.log(`${CLIENTS} concurrent clients in a separate process, 127.0.0.1, median of ${ROUNDS} rounds, each beside as many requests to a constant route`)

    const rounds: { round: LoadResult; floor: LoadResult }[] = []
    for (let at = 0; at < ROUNDS; at++) {
      await db.deleteFrom('calcutta_scores').execute()
      await app.repos.calcutta.changed()
      const round = await runGenerator(plan)
      const bad = failures(round)
      if (bad.length > 0) throw new Error(`round ${at + 1}: failed answers ${JSON.stringify(Object.fromEntries(bad))}`)
      const { rows, pairs } = await db
        .selectFrom('calcutta_scores')
        .select([sql<number>`count(*)`.as('rows'), sql<number>`count(distinct team_id || ':' || hole_id)`.as('pairs')])
        .executeTakeFirstOrThrow()
      if (Number(rows) !== TEAMS * HOLES || Number(pairs) !== TEAMS * HOLES) throw new Error(`round ${at + 1}: ${rows} rows for ${pairs} team-and-hole pairs, not ${TEAMS * HOLES}`)
      const floor = await runGenerator(floorPlan(base, requestsPerRound))
      if (failures(floor).length > 0) throw new Error(`round ${at + 1}: the constant route failed`)
      rounds.push({ round, floor })
      console.log(`  round ${at + 1}: ${rows} rows, one per team and hole; statuses ${JSON.stringify(round.statuses)}`)
    }

    const rate = (r: LoadResult) => r.requests / r.seconds
    const roundRps = median(rounds.map((r) => rate(r.round)))
    const floorRps = median(rounds.map((r) => rate(r.floor)))
    const putP99 = median(rounds.map((r) => r.round.p99.PUT))
    const getP99 = median(rounds.map((r) => r.round.p99.GET))
    const floorP99 = median(rounds.map((r) => r.floor.p99.GET))
    console.log(`(a) round: ${roundRps.toFixed(0)} req/s   p99 PUT ${putP99.toFixed(1)} ms, scores read ${getP99.toFixed(1)} ms   errors 0`)
    console.log(`(b) constant route (floor): ${floorRps.toFixed(0)} req/s   p99 ${floorP99.toFixed(1)} ms`)
    console.log(`a/b = ${(roundRps / floorRps).toFixed(2)}   (the round's share of what fastify alone answers)`)
  } finally {
    await server.close()
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
