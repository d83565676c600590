// The chart library, chosen by measurement: for uPlot, Chart.js and ECharts, the gzipped size of
// a chunk that draws one line chart (each built by Vite from a tiny entry of its own, imports
// trimmed as each library allows), the time to draw 24 x 7 hourly points in two series at 4x
// slower CPU in Chromium (median of several page loads), and what each leaves for a screen
// reader in the page after drawing.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:http'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { chromiumPath } from '../e2e/chromium'
import { runBench } from './browser-bench'

/**
 * Chromium takes this as a slowdown factor: at 4, work that needs 5 ms on the full CPU takes about
 * 20 ms.
 */
const THROTTLE = 4
/**
 * Found from this file's own folder, so the bench gives the same result from whatever directory it
 * is started in.
 */
const MODULES = join(import.meta.dirname, '..', 'node_modules')
// The entries stand outside the project, so the libraries are named by their folders.
const LIBRARIES = Object.fromEntries(['uplot', 'chart.js', 'echarts'].map((name) => [name, join(MODULES, name)]))
/**
 * Odd, so the median is one real middle run: the fourth of seven sorted times.
 */
const RUNS = 7
const POINTS = 24 * 7

// Each entry draws into #chart, then marks the frame after the drawing.
const DATA = `const hours = Array.from({ length: ${POINTS} }, (_, i) => 1772121600 + i * 3600)
const a = hours.map((_, i) => (i * 7919) % 13)
const b = hours.map((_, i) => (i * 104729) % 7)
const host = document.getElementById('chart')
const drawn = () => requestAnimationFrame(() => { window.__drawn = performance.now() - window.__start })
window.__start = performance.now()`

/**
 * The keys name the build folders, the servers, the lists of times and the printed rows; the
 * package names stand only in the imports. DATA follows the imports and any registering of parts,
 * so the clock in `window.__start` starts once the library is loaded and covers the drawing alone.
 * Animation is off for Chart.js and ECharts, since the first frame would otherwise show an
 * unfinished chart.
 */
const ENTRIES: Record<string, string> = {
  uplot: `import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
${DATA}
new uPlot({ width: 360, height: 220, series: [{}, { label: 'SOB', stroke: 'red' }, { label: 'Pool', stroke: 'blue' }] }, [hours, a, b], host)
drawn()`,
  chartjs: `import { Chart, LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend } from 'chart.js'
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend)
${DATA}
const canvas = document.createElement('canvas')
canvas.width = 360
canvas.height = 220
host.append(canvas)
new Chart(canvas, { type: 'line', data: { labels: hours, datasets: [{ label: 'SOB', data: a }, { label: 'Pool', data: b }] }, options: { animation: false, responsive: false } })
drawn()`,
  echarts: `import * as echarts from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, AriaComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
echarts.use([LineChart, GridComponent, LegendComponent, AriaComponent, CanvasRenderer])
${DATA}
host.style.width = '360px'
host.style.height = '220px'
const chart = echarts.init(host)
chart.setOption({ animation: false, aria: { enabled: true }, legend: {}, xAxis: { type: 'category', data: hours }, yAxis: { type: 'value' }, series: [{ name: 'SOB', type: 'line', data: a }, { name: 'Pool', type: 'line', data: b }] })
drawn()`,
}

/**
 * Gives one library a small project of its own under the work folder, builds it and adds up what
 * its chart costs. The HTML page is left out of the sum, being the same for each library. `name`
 * must be a key of ENTRIES.
 */
async function buildEntry(work: string, name: string): Promise<{ dir: string; gzip: number }> {
  const root = join(work, name)
  mkdirSync(root, { recursive: true })
  writeFileSync(join(root, 'main.js'), ENTRIES[name])
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><body><div id="chart"></div><script type="module" src="./main.js"></script></body></html>')
  const outDir = join(root, 'dist')
  // The project's own Vite config stays out, so its plugins and chunking cannot change the sizes.
  // The aliases are what lets an import such as `uplot` resolve from a temporary folder that has
  // no node_modules above it. The cache stands under the work folder and goes with it.
  await build({ root, configFile: false, logLevel: 'warn', resolve: { alias: LIBRARIES }, build: { outDir, emptyOutDir: true }, cacheDir: join(root, '.vite-cache') })
  const assets = join(outDir, 'assets')
  // Files are compressed one by one, as a browser would receive them, and the style sheet counts
  // too because uPlot needs its own to draw properly.
  const gzip = readdirSync(assets)
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f))).length, 0)
  return { dir: outDir, gzip }
}

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((request, response) => {
    // The query is cut off before the file is looked up: `/assets/a.js?v=1` reads `/assets/a.js`.
    const path = request.url === '/' ? '/index.html' : (request.url ?? '/').split('?')[0]
    try {
      // Read before the head is written, so that a missing file, such as a favicon the browser
      // asks for, can still be answered with 404.
      const body = readFileSync(join(dir, path))
      response.writeHead(200, { 'content-type': path.endsWith('.js') ? 'text/javascript' : path.endsWith('.css') ? 'text/css' : 'text/html' })
      response.end(body)
    } catch {
      response.writeHead(404).end()
    }
  })
  // Port 0 lets the system choose a free one, which is known only once the server listens; the
  // promise therefore resolves inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    resolve({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, close: () => server.close() })
  }))
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values.
 */
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]

runBench('chart-library', 10 * 60_000, async ({ work }) => {
  const built: Record<string, { dir: string; gzip: number }> = {}
  // One build after another, and all of them before the browser starts, so no build competes with
  // a measured drawing.
  for (const name of Object.keys(ENTRIES)) built[name] = await buildEntry(work, name)
  const servers = Object.fromEntries(await Promise.all(Object.keys(ENTRIES).map(async (name) => [name, await serve(built[name].dir)] as const)))
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(ENTRIES).map((name) => [name, []]))
  const reader: Record<string, string> = {}
  try {
    // Interleaved, so a busy moment of the machine falls on every library alike.
    for (let run = 0; run < RUNS; run++) {
      for (const name of Object.keys(ENTRIES)) {
        // A new page made this way has a browser context of its own, so neither cache nor page
        // state carries over from an earlier run.
        const page = await browser.newPage()
        const cdp = await page.context().newCDPSession(page)
        // Must come before the navigation: the entry draws as soon as it loads.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
        await page.goto(servers[name].url)
        // `__drawn` stays undefined until the frame after the drawing. The time is taken inside
        // the page, so the polling here adds nothing to it.
        await page.waitForFunction(() => typeof (window as unknown as { __drawn?: number }).__drawn === 'number', undefined, { timeout: 30_000 })
        times[name].push(await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn))
        // Once is enough, as an entry draws the same data on each load.
        if (run === 0) {
          reader[name] = await page.evaluate(() => {
            const host = document.getElementById('chart')!
            // The host comes first, then its descendants in document order; missing and empty
            // labels drop out, so the first one left is the outermost label in its branch.
            const labelled = [host, ...host.querySelectorAll('*')].map((el) => el.getAttribute('aria-label')).filter(Boolean)
            return labelled.length > 0 ? `aria-label: "${String(labelled[0]).slice(0, 90)}..."` : `no label; text in the chart: "${host.innerText.replace(/\s+/g, ' ').trim().slice(0, 60)}"`
          })
        }
        await page.close()
      }
    }
  } finally {
    // The browser is not among the children `runBench` tracks, so it is closed here even when a
    // page times out.
    await browser.close()
    for (const s of Object.values(servers)) s.close()
  }
  // The best value of each column is the base of its ratios: 60 kB beside a smallest of 20 kB
  // prints x3.0, and the smallest itself x1.0.
  const smallest = Math.min(...Object.values(built).map((b) => b.gzip))
  const fastest = Math.min(...Object.keys(ENTRIES).map((name) => median(times[name])))
  for (const name of Object.keys(ENTRIES)) {
    const ms = median(times[name])
    console.log(`${name.padEnd(8)} ${(built[name].gzip / 1024).toFixed(1)} kB gzipped (x${(built[name].gzip / smallest).toFixed(1)}), draw ${ms.toFixed(1)} ms at ${THROTTLE}x CPU (x${(ms / fastest).toFixed(1)}, median of ${RUNS}); screen reader: ${reader[name]}`)
  }
})
