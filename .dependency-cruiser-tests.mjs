// The rules that hold for tests as much as for what ships: a server test that reached into the
// app, or a contract test into either, would tie programs together that run apart.
import base from './.dependency-cruiser.mjs'

const everywhere = new Set(['server-not-to-app', 'contract-self-contained', 'no-unresolvable'])

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...base.forbidden.filter((rule) => everywhere.has(rule.name)),
    {
      name: 'app-ships-no-tests',
      comment: 'What the app ships reaches neither test code nor anything outside src/ but the contract.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.ts$', '^src/test/'] },
      to: { path: '^(test|e2e|server|bench|scripts)/|\\.test\\.ts$|^src/test/' },
    },
  ],
  options: { ...base.options, exclude: { path: '^(dist|data|coverage)/' } },
}
