import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

// Debian's chromium, found on PATH or in CHROMIUM_PATH; never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

// Ports and the build folder can be moved (E2E_APP_PORT, E2E_CLOUD_PORT, E2E_DIST) to run a second
// suite beside a running one; the build must then be made with the matching VITE_CLOUD_* settings.
const appPort = process.env.E2E_APP_PORT ?? '4173';
const cloudPort = process.env.E2E_CLOUD_PORT ?? '8787';
const mqttPort = process.env.E2E_MQTT_PORT ?? '18830';
const mqttWsPort = process.env.E2E_MQTT_WS_PORT ?? '18831';
const dist = process.env.E2E_DIST ?? 'dist-sim';
// The build of the production device adapters over stand-ins of the browser's APIs (e2e/webapi),
// when made (`vite build --mode webapi`); its suite runs only then.
const webapiDist = process.env.E2E_WEBAPI_DIST;
const webapiPort = process.env.E2E_WEBAPI_PORT ?? '4174';
process.env.E2E_CLOUD_URL ??= `http://127.0.0.1:${cloudPort}`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: process.env.E2E_OUTPUT ?? 'test-results',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  projects: [
    { name: 'simulated', testIgnore: /webapi[\\/]/ },
    ...(webapiDist
      ? [{ name: 'webapi', testMatch: /webapi[\\/].*\.spec\.ts$/, use: { baseURL: `http://127.0.0.1:${webapiPort}` } }]
      : []),
  ],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 375, height: 812 },
    // The app's service worker would precache the whole build in every test; the suite of the
    // installable app allows it.
    serviceWorkers: 'block',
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
  },
  webServer: [
    {
      command: `npx vite preview --outDir ${dist} --port ${appPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    ...(webapiDist
      ? [
          {
            command: `npx vite preview --outDir ${webapiDist} --port ${webapiPort} --strictPort --bypass-lock`,
            url: `http://127.0.0.1:${webapiPort}`,
            reuseExistingServer: !process.env.CI,
            timeout: 60_000,
          },
        ]
      : []),
    {
      // The stand-in cloud with mosquitto, on the addresses the simulated build calls; its data
      // folder is wiped at every run, and the /test/ endpoints are on.
      command: 'npx tsx dev/cloud/main.ts',
      url: `http://127.0.0.1:${cloudPort}/legal/privacy-en.html`,
      env: {
        CLOUD_DATA_DIR: process.env.E2E_CLOUD_DATA ?? '.data/e2e/cloud',
        CLOUD_RESET: '1',
        CLOUD_TEST_ENDPOINTS: '1',
        CLOUD_PORT: cloudPort,
        CLOUD_MQTT_PORT: mqttPort,
        CLOUD_MQTT_WS_PORT: mqttWsPort,
        CLOUD_CORS_ORIGINS: [appPort, webapiPort]
          .flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`])
          .join(','),
      },
      reuseExistingServer: false,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
      timeout: 30_000,
    },
  ],
});
