// The import boundaries of the app and the server, checked by `npm run lint` (with
// .dependency-cruiser-tests.mjs for the rules that hold for test files too).
/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'server-not-to-app',
      comment: 'The server runs without the app: what both need lives in contract/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'contract-self-contained',
      comment: 'contract/ is read by the app, the server, the build and the tests: it imports nothing of theirs.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(src|server|e2e|bench|scripts|public)/' },
    },
    {
      name: 'screen-area-not-to-another',
      comment: 'A screen area uses only its own folder and screens/shared/; what several areas use moves to shared/.',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/' },
      to: { path: '^src/screens/([^/]+)/', pathNot: ['^src/screens/$1/', '^src/screens/shared/'] },
    },
    {
      name: 'shared-not-to-screen-area',
      comment: 'screens/shared/ serves the areas and knows none of them.',
      severity: 'error',
      from: { path: '^src/screens/shared/' },
      to: { path: '^src/screens/', pathNot: '^src/screens/shared/' },
    },
    {
      name: 'screens-not-to-shell',
      comment: 'The shell holds the screens, not the other way round.',
      severity: 'error',
      from: { path: '^src/screens/' },
      to: { path: '^src/app/shell/' },
    },
    {
      name: 'screens-through-the-store',
      comment: 'Screens reach stored data through the store, which logs every action.',
      severity: 'error',
      from: { path: '^src/screens/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/app/core/(local-store|cached-list)\\.ts$' },
    },
    {
      name: 'store-below-screens',
      severity: 'error',
      from: { path: '^src/app/store/' },
      to: { path: '^src/(screens|app/shell|app/composables)/' },
    },
    {
      name: 'core-below-store',
      severity: 'error',
      from: { path: '^src/app/core/' },
      to: { path: '^src/(screens|app/shell|app/store|app/composables)/' },
    },
    {
      name: 'composables-below-screens',
      comment: 'Composables serve the screens and the shell, and know neither.',
      severity: 'error',
      from: { path: '^src/app/composables/' },
      to: { path: '^src/(screens|app/shell)/' },
    },
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(app|screens)/' },
    },
    {
      name: 'sql-only-in-db',
      comment: 'Only server/db/ builds queries; everything else asks a repository.',
      severity: 'error',
      from: { path: '^server/', pathNot: ['^server/db/', '\\.test\\.ts$'] },
      to: { path: 'node_modules/(kysely|better-sqlite3|pg|kysely-pglite)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-folder-cycles',
      comment: 'Folders depend one way: a cycle means a piece lives in the wrong folder.',
      severity: 'error',
      from: { path: '^(src|server|contract)/' },
      to: { circular: true },
      scope: 'folder',
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests may reach across (a screen test mounts the real routes); the rules are about what ships.
    exclude: { path: ['^(dist|data|coverage)/', '\\.test\\.ts$', '^(test|e2e)/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
}
