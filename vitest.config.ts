import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // A test's first dynamic import transforms a large module graph: seconds on a busy
          // machine, which the default 5 s does not always cover.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        // Every protocol, store and content-tool case again in the several-machine configuration:
        // content in PostgreSQL, uploads and results in S3, model jobs through Redis (one of each
        // on loopback for the run, a database and a bucket per data folder). A test that opens a
        // store through test/helpers.ts or test/services/database.ts runs on both engines so.
        test: {
          name: 'server-shared',
          root: './server',
          include: ['src/store/**/*.test.ts', 'test/**/*.test.ts'],
          // The hostile runs start their own server processes on the data folder's SQLite file.
          exclude: ['test/hostile/**'],
          globalSetup: ['./test/services/shared-setup.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
