import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SHOW_IDS } from '../contract/shows'
import { createSigningKey } from '../server/updates/publisher'
import { buildApp, publishBundle, startAppServer } from './app-server'
import { SECRETS_BUILD_SETTINGS } from './secret-markers'
import { SERVERS_ENV, WORK_ENV } from './servers'
import { ADMIN_CODE } from './users'

// One build of the app per show (the show is fixed at build time), each served by the real
// stand-in server on a free port with a throw-away data folder.

export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'brenlow-e2e-'))
  // One after another: Vite refuses two builds of one project at a time.
  for (const show of SHOW_IDS) {
    // The stand-in server stamps scores with their offset: no clock lag to make up for.
    await buildApp(join(work, show, 'dist'), { CURRENT_SHOW: show, CALCUTTA_SERVER_CLOCK_LAG_MINUTES: '0' })
  }
  const servers = await Promise.all(
    SHOW_IDS.map((show) =>
      startAppServer({ label: show, staticDir: join(work, show, 'dist'), dataDir: join(work, show, 'data'), adminCode: ADMIN_CODE, show }),
    ),
  )
  const urls = Object.fromEntries(SHOW_IDS.map((show, i) => [show, servers[i].url]))

  // The phone shell's build calls the tarvola server from its own origin, and that server
  // publishes a signed bundle of the same app for the shell to update to.
  const phone = { CURRENT_SHOW: 'tarvola', CALCUTTA_SERVER_CLOCK_LAG_MINUTES: '0', MAIN_URL: urls.tarvola }
  const signingKey = join(work, 'keys', 'update-signing-key.pem')
  const { publicKey } = createSigningKey(signingKey)
  const nativeBuild = join(work, 'native', 'dist')
  await buildApp(nativeBuild, { ...phone, UPDATE_PUBLIC_KEY: publicKey })
  // The secrets test's own build: its codes and password are markers it looks for everywhere.
  await buildApp(join(work, 'secrets', 'dist'), SECRETS_BUILD_SETTINGS)
  await publishBundle({ ...phone, DATA_DIR: join(work, 'tarvola', 'data'), UPDATE_SIGNING_KEY: signingKey })

  const serversFile = join(work, 'servers.json')
  const builds = [...SHOW_IDS.map((show) => join(work, show, 'dist')), nativeBuild, join(work, 'secrets', 'dist')]
  writeFileSync(serversFile, JSON.stringify({ ...urls, nativeBuild, builds }))
  // Workers start after this and inherit the variable.
  process.env[SERVERS_ENV] = serversFile
  process.env[WORK_ENV] = work
  return async () => {
    await Promise.all(servers.map(({ child }) => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')))))
    rmSync(work, { recursive: true, force: true })
  }
}
