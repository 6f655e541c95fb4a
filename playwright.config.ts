import { defineConfig, devices } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from './e2e/chromium';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') throw new Error('Chromium not found: install it or set CHROME_PATH (required under CI=true)');
  console.log('Browser journeys skipped: no Chromium on PATH and no CHROME_PATH set.');
}

// E2E_PORT_OFFSET moves all four, so two checkouts on one machine can run their journeys at once.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
export const HARNESS_PORT = 5174 + offset;
export const APP_PORT = 4173 + offset;
export const STATION_PORT = 8797 + offset;
/** Where the installable-app journeys serve builds of their own, with a server they can stop. */
export const INSTALL_PORT = 4193 + offset;
/** The demo station the journeys talk to, and the token of its operator page and test switches. */
export const STATION_URL = `http://127.0.0.1:${STATION_PORT}`;
export const STATION_OPERATOR_TOKEN = 'e2e-operator-token-7f3a9c';

export default defineConfig({
  testDir: 'e2e',
  testMatch: chromium ? '**/*.spec.ts' : [],
  outputDir: 'e2e/artifacts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    timezoneId: 'Asia/Aden',
    launchOptions: { executablePath: chromium ?? undefined, args: QUIET_CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: [
    {
      // Source modules served as they are, for pages that drive the device adapters directly.
      command: `npx vite --port ${HARNESS_PORT} --strictPort --host localhost`,
      url: `http://localhost:${HARNESS_PORT}/e2e/harness/storage.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'node e2e/support/station.mjs',
      port: STATION_PORT,
      env: {
        STATION_PORT: String(STATION_PORT),
        STATION_OPERATOR_TOKEN,
        STATION_ORIGINS: [APP_PORT, HARNESS_PORT, INSTALL_PORT].flatMap((p) => [`http://localhost:${p}`, `http://127.0.0.1:${p}`]).join(','),
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The built app, as it ships.
      command: `npx vite preview --port ${APP_PORT} --strictPort --host localhost`,
      url: `http://localhost:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
