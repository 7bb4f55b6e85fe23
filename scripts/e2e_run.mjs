// One browser-suite run on free ports: builds the simulated app against this run's stand-in
// cloud into its own folder and runs Playwright on it. Shared by `npm test` and `npm run e2e`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from './free_port.mjs';

export async function e2ePorts() {
  const [appPort, cloudPort, mqttPort, mqttWsPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  return { appPort, cloudPort, mqttPort, mqttWsPort };
}

export function simulatedBuildEnv({ cloudPort, mqttWsPort }) {
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  const mqttWsUrl = `ws://127.0.0.1:${mqttWsPort}`;
  return {
    VITE_CLOUD_BASE_CN: cloudUrl,
    VITE_CLOUD_BASE_INTL: cloudUrl,
    VITE_MQTT_WS_CN: mqttWsUrl,
    VITE_MQTT_WS_INTL: mqttWsUrl,
  };
}

export function playwrightEnv({ appPort, cloudPort, mqttPort, mqttWsPort }, out, distSim, runId) {
  return {
    E2E_APP_PORT: String(appPort),
    E2E_CLOUD_PORT: String(cloudPort),
    E2E_MQTT_PORT: String(mqttPort),
    E2E_MQTT_WS_PORT: String(mqttWsPort),
    E2E_CLOUD_URL: `http://127.0.0.1:${cloudPort}`,
    E2E_DIST: distSim,
    E2E_CLOUD_DATA: join('.data', 'e2e', `run-${runId}`),
    E2E_OUTPUT: join(out, 'playwright'),
  };
}

export function simulatedBuildArgs(distSim) {
  return ['vite', 'build', '--mode', 'simulated', '--outDir', distSim, '--emptyOutDir', '--bypass-lock'];
}

export function runSync(root, cmd, args, env = {}) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
}
