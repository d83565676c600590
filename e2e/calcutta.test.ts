/*
 * Walks the calcutta screen in a real browser against the running server, from entering a score to
 * the moment it can no longer be changed. The helpers make a user with a chosen set of codes and
 * clock, and read teams and scores straight from the API, which gives the tests figures to hold
 * the screen against. The long test is one chain: each step relies on the score left by the step
 * before and on being back at the main menu.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import type { CalcuttaScore, CalcuttaTeam } from '../contract/calcutta'
import { expectAccessible } from './axe'
import { serverUrl } from './servers'
import { saveUser, storeLocalUser } from './users'

const base = () => serverUrl('corvane')

/** A registered desktop user; the calcutta code opens the screen. */
async function golferPage(browser: Browser, tag: string, codes: Record<string, string>, clockAhead = 0): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  // Time and a random number keep users of repeated or parallel runs apart on the same server.
  const who = { email: `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`, first_name: 'Gail', last_name: 'Fairway', company_name: 'Fairway Supply' }
  await saveUser(context.request, base(), { uuid: who.email, ...who })
  // The clock goes in before the first page load, so the app's scripts never see the real time. A
  // negative `clockAhead` sets the phone behind.
  await page.clock.install({ time: Date.now() + clockAhead })
  await page.goto(`${base()}/#/profile`)
  // The access codes go only into the device's copy; the record saved to the server above lacks
  // them.
  await storeLocalUser(page, { uuid: who.email, ...who, saved: true, ...codes })
  return page
}

async function lists(page: Page): Promise<{ teams: CalcuttaTeam[]; scores: CalcuttaScore[] }> {
  const [teams, scores] = await Promise.all(['teams', 'scores'].map((list) => page.request.get(`${base()}/api/v1/corvane/calcutta/${list}`).then((r) => r.json())))
  return { teams: teams.teams, scores: scores.scores }
}

const heading = (page: Page, text: string) => page.getByRole('heading', { level: 1, name: text, exact: true })
/**
 * The end anchor keeps "Hole 1" from also matching "Hole 11"; one unbroken piece of text may stand
 * before the label.
 */
const row = (page: Page, text: string) => page.locator('.choice-button', { hasText: new RegExp(`^\\S*\\s*${text}$`) })
const panelButton = (page: Page, label: string) => page.locator('[data-panel]').getByRole('button', { name: new RegExp(`${label}$`) })

test.describe('the calcutta', () => {
  test('a team enters a score through every panel, sees it on the leaderboard and its card, and may change it for two minutes only', async ({ browser }) => {
    // The phone's clock runs half a minute behind the server's: a fresh stamp lies in its future.
    const page = await golferPage(browser, 'golfer', { calcutta_access_code: 'bog72' }, -30_000)
    await page.goto(`${base()}/#/calcutta`)
    await expect(heading(page, 'Calcutta')).toBeVisible()
    await expectAccessible(page)

    // The team that has played the fewest holes; its first open hole is offered first.
    const before = await lists(page)
    const played = (team: CalcuttaTeam) => before.scores.filter((s) => s.team.id === team.id).length
    // Sorts a copy. Every run leaves a score behind, so team and hole are worked out from the
    // server's data; the chosen team must still have an open hole.
    const team = [...before.teams].sort((a, b) => played(a) - played(b))[0]
    const scored = new Set(before.scores.filter((s) => s.team.id === team.id).map((s) => Number(s.hole.hole)))
    // With holes 1, 2 and 4 scored this gives 3.
    const hole = Array.from({ length: 18 }, (_, i) => i + 1).find((n) => !scored.has(n))!

    await page.getByRole('button', { name: 'Enter Score' }).click()
    await expect(heading(page, 'Select Team')).toBeVisible()
    await row(page, `Team ${team.name}`).click()
    await expect(heading(page, 'Select Hole')).toBeVisible()
    await expect(page.locator('.choice-text').first()).toHaveText(`Hole ${hole}`)
    await row(page, `Hole ${hole}`).click()
    await expect(heading(page, 'Enter Strokes')).toBeVisible()
    await page.getByRole('button', { name: '4 strokes' }).click()
    await expect(heading(page, "Who's drive did you use?")).toBeVisible()
    const driver = page.locator('.choice-button:not([disabled]) .choice-text').first()
    // A count in brackets after the name is cut, "Ann Lee (3)" becoming "Ann Lee", since the later
    // checks expect the bare name. It is read before the click, which moves on to the next panel.
    const driverName = (await driver.innerText()).replace(/ \(\d+\)$/, '')
    await driver.click()
    await expect(heading(page, 'Verify Data')).toBeVisible()
    await expect(page.locator('.verify-lines')).toContainText(`Selected Team: ${team.name}`)
    await expect(page.locator('.verify-lines')).toContainText(`Selected Drive Used: ${driverName}`)
    await expect(page.locator('.verify-lines')).toContainText(`Selected Hole: Hole ${hole}`)
    await expect(page.locator('.verify-lines')).toContainText('Selected Strokes: 4')
    await expectAccessible(page)
    await panelButton(page, 'Submit').click()
    await expect(page.getByText('Score Submitted')).toBeVisible()
    await expect(heading(page, 'Calcutta')).toBeVisible()

    const after = await lists(page)
    const mine = after.scores.filter((s) => s.team.id === team.id)
    expect(mine.find((s) => Number(s.hole.hole) === hole)).toMatchObject({ strokes: 4, driver: { name: driverName } })
    // Summed from the scores fetched after the submit, so the new one counts: 4 strokes on a par 5
    // and 5 on a par 4 give 0.
    const toPar = mine.reduce((sum, s) => sum + Number(s.strokes) - Number(s.hole.par), 0)

    await page.getByRole('button', { name: 'Leaderboard' }).click()
    const standing = page.locator('.leaderboard-row', { hasText: `Team ${team.name}` })
    await expect(standing.locator('.golf-ball-score')).toHaveText(`Score to par ${toPar}`)
    await expectAccessible(page)
    await panelButton(page, 'Main Menu').click()

    // Starts and ends at the main menu, so it can be called between any two steps.
    const card = async (): Promise<string> => {
      await page.getByRole('button', { name: 'Team Stats' }).click()
      await row(page, `Team ${team.name}`).click()
      await expect(heading(page, `Team ${team.name}`)).toBeVisible()
      const cell = page.locator('.card-score').nth(hole - 1)
      // Waits until the cell is no longer dimmed, because innerText reads once and does not retry.
      await expect(cell).not.toHaveClass(/dim/)
      const text = await cell.innerText()
      await panelButton(page, 'Main Menu').click()
      return text
    }
    expect(await card()).toBe('4')

    // Within the two minutes the hole is offered for change.
    await page.getByRole('button', { name: 'Edit Score' }).click()
    await row(page, `Team ${team.name}`).click()
    await expect(heading(page, 'Select Hole')).toBeVisible()
    // An array must match the whole list, so no other hole may be offered.
    await expect(page.locator('.choice-text')).toHaveText([`Hole ${hole}`])
    await row(page, `Hole ${hole}`).click()
    await page.getByRole('button', { name: '5 strokes' }).click()
    await expect(heading(page, 'Select Player')).toBeVisible()
    await page.locator('.choice-button:not([disabled])').first().click()
    await panelButton(page, 'Update').click()
    await expect(page.getByText('Score Updated')).toBeVisible()
    await expect(heading(page, 'Calcutta')).toBeVisible()
    expect(await card()).toBe('5')

    // Two minutes on by the server's clock, the phone no longer offers it.
    await page.clock.fastForward('02:30')
    await page.getByRole('button', { name: 'Edit Score' }).click()
    await row(page, `Team ${team.name}`).click()
    await expect(heading(page, 'Select Hole')).toBeVisible()
    await expect(page.getByText('No score of this team can still be changed')).toBeVisible()
    // Checked after the notice, as an empty list would also pass before the panel is drawn.
    await expect(page.locator('.choice-text')).toHaveCount(0)
  })

  test('without the calcutta code the screen shows the access notice', async ({ browser }) => {
    // The same kind of registered user as above, so the missing code is what makes the difference.
    const page = await golferPage(browser, 'visitor', {})
    await page.goto(`${base()}/#/calcutta`)
    await expect(page.getByRole('heading', { name: 'Unauthorized Access' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Enter Score' })).toHaveCount(0)
  })
})
