// The show dashboard in Chromium at 4x slower CPU: the time from its data's arrival (the end
// of the dashboard answer) to the first chart drawn, against the 1 s it may take. Median of
// several page loads of the production build, on the seeded demo data.
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { saveUser, storeLocalUser } from '../e2e/users'
import { runBench, serveBuiltApp } from './browser-bench'

const THROTTLE = 4
const RUNS = 5
const BUDGET_MS = 1000
const ADMIN_CODE = 'bench-admin-code-0001'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

runBench('dashboard-browser', 10 * 60_000, async (context) => {
  const app = await serveBuiltApp(context, 'dashboard-bench')
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const times: number[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      const browsing = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await browsing.newPage()
      const email = `bench-organiser-${run}@example.test`
      const record = { uuid: email, email, first_name: 'Dana', last_name: 'Reyes', company_name: 'Reyes Hardware' }
      await saveUser(browsing.request, app.url, record)
      await page.goto(`${app.url}/#/profile`)
      await storeLocalUser(page, { ...record, member_access_code: null, calcutta_access_code: null, img: null, saved: true, isAdmin: true, admin_access_code: ADMIN_CODE })
      const cdp = await browsing.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      await page.goto(`${app.url}/#/show-dashboard`)
      await page.reload()
      await page.waitForFunction(() => performance.getEntriesByName('dashboard-chart-drawn').length > 0, undefined, { timeout: 60_000 })
      times.push(
        await page.evaluate(() => {
          const answer = performance.getEntriesByType('resource').filter((e) => e.name.includes('/organiser/dashboard'))[0] as PerformanceResourceTiming
          return performance.getEntriesByName('dashboard-chart-drawn')[0].startTime - answer.responseEnd
        }),
      )
      await browsing.close()
    }
  } finally {
    await browser.close()
  }
  const ms = median(times)
  console.log(`first chart drawn ${ms.toFixed(0)} ms after its data at ${THROTTLE}x CPU (median of ${RUNS}), ${(ms / BUDGET_MS).toFixed(2)} of the 1 s allowed`)
})
