import { defineConfig, devices } from '@playwright/test';
import { DEBIAN_CHROMIUM, findBrowser } from './scripts/testMachine';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60000,
  fullyParallel: false,
  workers: 4,
  // No second runs, in CI or here: a test that passes only on a retry is a failing test.
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      // CHROMIUM_PATH, Debian's Chromium or Playwright's own, as `npm test` checked before.
      executablePath: findBrowser() ?? DEBIAN_CHROMIUM,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
    trace: 'off',
  },
});
