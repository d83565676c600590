// The home feed: merging a refresh of 100 posts into 5,000 held ones (the pure merge,
// here with tinybench), and how long the screen takes to draw one such refresh against
// its first drawing of 5,000 posts. The screen is mounted in happy-dom by
// bench/feed-render.dom.ts, which this script runs through vitest's Node API (the .vue
// files need the app's Vite config). Dev-mode Vue in happy-dom: compare the ratio, not
// the milliseconds, with a browser. Run: npx tsx bench/feed-render.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Bench } from 'tinybench'
import { startVitest } from 'vitest/node'
import { mergeFeed, orderFeed } from '../src/screens/feed/feed'

const HELD = 5000
const FRESH = 100

const row = (id: number) => ({ id, created_at: new Date(Date.UTC(2026, 0, 1) + id * 60_000).toISOString().replace('T', ' ').slice(0, 19) })
const held = orderFeed(Array.from({ length: HELD }, (_, i) => row(i + 1)))
const newer = Array.from({ length: FRESH }, (_, i) => row(HELD + FRESH - i))
// A refresh that sends back 100 posts the screen holds already (edited titles).
const repeated = held.slice(0, FRESH).map((r) => ({ ...r }))

const bench = new Bench({ time: 1000, warmupTime: 200 })
bench.add(`merge ${FRESH} new posts into ${HELD}`, () => void mergeFeed(held, newer))
bench.add(`merge ${FRESH} posts already held into ${HELD}`, () => void mergeFeed(held, repeated))
await bench.run()
for (const task of bench.tasks) {
  const result = task.result
  if (result?.state !== 'completed') throw new Error(`${task.name} did not complete`)
  const { latency } = result
  console.log(`${task.name.padEnd(40)} median ${latency.p50?.toFixed(3)} ms, mean ${latency.mean.toFixed(3)} ms (${latency.samplesCount} runs)`)
}

const dir = mkdtempSync(join(tmpdir(), 'feed-bench-'))
const out = join(dir, 'render.json')
process.env.FEED_BENCH_OUT = out
try {
  const vitest = await startVitest('test', ['bench/feed-render.dom.ts'], {
    config: false,
    include: ['bench/feed-render.dom.ts'],
    environment: 'happy-dom',
    setupFiles: ['test/setup.ts'],
    reporters: ['dot'],
    watch: false,
  }, (await import('../vite.config.ts')).default)
  await vitest.close()
  if (process.exitCode) throw new Error('the render measurement failed')
  const render = JSON.parse(readFileSync(out, 'utf8')) as { initial: number[]; refresh: number[]; initialMedian: number; refreshMedian: number }
  console.log(`${`first render of ${HELD} posts`.padEnd(40)} median ${render.initialMedian.toFixed(1)} ms (${render.initial.length} mounts)`)
  console.log(`${`one refresh of ${FRESH} new posts`.padEnd(40)} median ${render.refreshMedian.toFixed(1)} ms (${render.refresh.length} refreshes, ${HELD + FRESH} to ${HELD + FRESH * render.refresh.length} posts)`)
  console.log(`ratio refresh / first render: ${(render.refreshMedian / render.initialMedian).toFixed(3)}`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
