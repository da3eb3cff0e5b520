import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { sharedServerPort } from './ports';

// Browser tests drive Debian's Chromium (never a downloaded browser) against the real server,
// started on a free port (or the one TVX_E2E_PORT names) with a throwaway database.
const port = await sharedServerPort();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  retries: 0,
  // Each test has its own browser context (its own storage) and its own accounts, so tests run side
  // by side; half the cores leaves room for the server, Chromium's own processes and the unit tests
  // running beside them.
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, Math.ceil(availableParallelism() / 2))),
  // Tests are handed out in project order: the few that study in real time for most of a minute
  // (tagged @minutes) go first, so that none of them starts late and ends the run alone.
  projects: [
    { name: 'minutes', grep: /@minutes/ },
    { name: 'others', grepInvert: /@minutes/ },
  ],
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  },
  webServer: {
    command: `rm -f var/e2e-${port}.sqlite* && npx tsx server/main.ts`,
    cwd: '..',
    url: `http://127.0.0.1:${port}/api/ping`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      TVX_PORT: String(port),
      TVX_HOST: '127.0.0.1',
      TVX_DB_FILE: `var/e2e-${port}.sqlite`,
    },
  },
});
