import { defineConfig } from '@playwright/test';
import type { EngineOptions } from './app/e2e/engines/fixture';
import { execSync } from 'node:child_process';

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    return undefined;
  }
}

export default defineConfig<EngineOptions>({
  testDir: './app/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  // In CI a failed test runs once more, and the report names it "flaky" when the second run
  // passes: a fault that shows once in a loaded run is still seen, without failing the build.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    viewport: { width: 392, height: 800 },
    deviceScaleFactor: 2.75,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // The built app registers a service worker; tests that fake requests with page.route need it
    // out of the way (a worker's requests bypass page routes). Offline tests allow it again.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'off',
  },
  projects: [
    { name: 'chromium', testIgnore: /\/app\/e2e\/engines\// },
    // The same journeys in the other two engines, through their own drivers (app/e2e/engines/).
    // They run after the Chromium suite, not beside it: WebKitGTK's service-worker process does
    // not always start on a machine saturated by six Chromium workers. (`--no-deps` runs one
    // engine's project alone.)
    {
      name: 'webkit',
      testMatch: /\/app\/e2e\/engines\/journeys\.e2e\.ts$/,
      use: { engine: 'webkit' },
      // The journeys' waits for a state (the default 5 s of `expect.poll`) in engines that run
      // slower than Chromium here, after it, on a machine still busy with its workers.
      expect: { timeout: 20_000 },
      dependencies: ['chromium'],
    },
    {
      name: 'gecko',
      testMatch: /\/app\/e2e\/engines\/journeys\.e2e\.ts$/,
      use: { engine: 'gecko' },
      expect: { timeout: 20_000 },
      dependencies: ['chromium'],
    },
    {
      name: 'engines',
      testMatch: /\/app\/e2e\/engines\/compare\.e2e\.ts$/,
      dependencies: ['chromium'],
    },
  ],
});
