import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { waitForStartupCheck } from './startup'

/** Waits for every running animation and transition of finite length to end. */
function animationsDone(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/**
 * Fails on serious or critical accessibility violations of what the page shows now.
 * `exclude` leaves out a selector's subtree, for the floor's 1,522 alike hotspots, whose scan
 * alone can outlast a test; their one shape is checked on a few of them instead.
 */
export async function expectAccessible(page: Page, options: { exclude?: string; include?: string } = {}): Promise<void> {
  // The update check's overlay comes and goes on its own clock; scan the screen, not it.
  await waitForStartupCheck(page)
  // A toast or overlay in the middle of its fade has a contrast that nobody sees for long.
  await animationsDone(page)
  // A dialog that has only just opened may not have started its fade yet: wait for the kit's
  // entering and leaving transitions to end as well.
  await page.waitForFunction(() => document.querySelector('[class*="-enter-active"], [class*="-leave-active"], [class*="-enter-from"]') === null, undefined, { timeout: 5000 })
  await animationsDone(page)
  let builder = new AxeBuilder({ page })
  if (options.include) builder = builder.include(options.include)
  if (options.exclude) builder = builder.exclude(options.exclude)
  const results = await builder.analyze()
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}
