/**
 * Test fixtures of the engine track: the real server per worker (the main harness), one browser
 * host per worker for the project's engine (`engine` option: "webkit" or "gecko") and a fresh
 * tab of it per test. A failed test leaves a screenshot of where it stopped.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as harnessTest } from '../harness';
import type { Drive } from './drive';
import { startGecko } from './gecko';
import { enginesOutput } from './steps';
import { startWebKit } from './webkit';

export { expect } from '../harness';

export const PHONE = { width: 392, height: 800 } as const;

interface Host {
  open(): Promise<Drive>;
  close(): Promise<void>;
}

export interface EngineOptions {
  engine: 'webkit' | 'gecko';
}

export const test = harnessTest.extend<{ drive: Drive }, EngineOptions & { host: Host }>({
  engine: ['webkit', { scope: 'worker', option: true }],
  host: [
    async ({ engine }, provide) => {
      const host =
        engine === 'webkit'
          ? await startWebKit(PHONE.width, PHONE.height)
          : await startGecko(PHONE.width, PHONE.height);
      await provide(host);
      await host.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  drive: async ({ host }, provide, testInfo) => {
    const drive = await host.open();
    await provide(drive);
    if (testInfo.status !== testInfo.expectedStatus) {
      const name = `failed-${testInfo.title.slice(0, 40).replace(/[^\w一-龥]+/g, '-')}.png`;
      const png = await drive.screenshot().catch(() => undefined);
      if (png) {
        mkdirSync(join(enginesOutput, drive.engine), { recursive: true });
        writeFileSync(join(enginesOutput, drive.engine, name), png);
      }
    }
    await drive.close();
  },
});
