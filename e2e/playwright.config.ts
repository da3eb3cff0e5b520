import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { choosePorts } from './ports';

// Browser tests drive Debian's Chromium (never a downloaded browser) against the real server,
// started on a free port (or the one TVX_E2E_PORT names) with a throwaway database.
const { app: port } = await choosePorts();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  retries: 0,
  // Each test has its own browser context (its own storage) and its own accounts, so tests run side
  // by side; half the cores leaves room for the server and Chromium's own processes.
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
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
