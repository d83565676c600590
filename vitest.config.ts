import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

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
            include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
            environment: 'node',
            // Real pictures, workbooks and server processes: seconds each on a busy machine.
            testTimeout: 20_000,
          },
        },
        // The repository, route and seed tests once more on PostgreSQL, when a server for them
        // is there (npm test starts one through scripts/postgres.sh).
        ...(process.env.TEST_POSTGRES_URL
          ? [
              {
                extends: true as const,
                test: {
                  name: 'server-postgres',
                  include: ['server/db/**/*.test.ts', 'server/routes/**/*.test.ts', 'server/seed/**/*.test.ts', 'server/reliability/**/*.test.ts'],
                  environment: 'node',
                  env: { BRENLOW_TEST_DATABASE: 'postgres' },
                },
              },
            ]
          : []),
      ],
    },
  }),
)
