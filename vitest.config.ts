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
        // The same protocol, store and content-tool cases in the several-machine configuration:
        // content in PostgreSQL, uploads and results in S3, model jobs through Redis (one of
        // each on loopback for the run, a database and a bucket per data folder).
        test: {
          name: 'server-shared',
          root: './server',
          include: [
            'test/api.test.ts',
            'test/content-tool.test.ts',
            'test/store.test.ts',
            'test/kept-files.test.ts',
            'test/model-queue.test.ts',
          ],
          globalSetup: ['./test/services/shared-setup.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
