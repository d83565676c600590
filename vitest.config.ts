import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// npm test runs the database cases on PostgreSQL too: there a missing server fails the run
// instead of letting it pass on SQLite alone. Elsewhere the skip is said, not silent.
const postgres = process.env.TEST_POSTGRES_URL
if (!postgres) {
  if (process.env.BRENLOW_TEST_POSTGRES === 'required') throw new Error('TEST_POSTGRES_URL is not set, so the PostgreSQL cases cannot run: start the tests through sh scripts/postgres.sh')
  // The file is read once for each project: one note will do.
  const noted = globalThis as { postgresSkipNoted?: boolean }
  if (!noted.postgresSkipNoted) console.warn('TEST_POSTGRES_URL is not set: the repository, route and seed tests run on SQLite only (npm test runs them on PostgreSQL too).')
  noted.postgresSkipNoted = true
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['test/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts', 'docs/**/*.test.ts'],
            environment: 'node',
            // The S3 client's notice that its next versions want Node 22 says nothing of a test (the README names the Node versions).
            env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
            // Real pictures, workbooks and server processes: seconds each on a busy machine.
            testTimeout: 20_000,
          },
        },
        // The repository, route and seed tests once more on PostgreSQL, when a server for them
        // is there (npm test starts one through scripts/postgres.sh).
        ...(postgres
          ? [
              {
                extends: true as const,
                test: {
                  name: 'server-postgres',
                  include: ['server/db/**/*.test.ts', 'server/routes/**/*.test.ts', 'server/seed/**/*.test.ts', 'server/reliability/**/*.test.ts', 'server/uploads/import.test.ts', 'server/access/admin-code.test.ts', 'server/ops/backup.test.ts', 'server/ops/metrics.test.ts'],
                  environment: 'node',
                  env: { BRENLOW_TEST_DATABASE: 'postgres' },
                  // The same files as the server project's, on a database server that is busier still.
                  testTimeout: 20_000,
                },
              },
            ]
          : []),
      ],
    },
  }),
)
