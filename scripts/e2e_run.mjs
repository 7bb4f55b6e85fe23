// One browser-suite run on free ports: builds the simulated app and the browser-API app against
// this run's stand-in cloud into folders of its own and runs Playwright on them. Shared by `npm test` and `npm run e2e`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from './free_port.mjs';

export async function e2ePorts() {
  const [appPort, cloudPort, mqttPort, mqttWsPort, webapiPort] = await Promise.all(
    Array.from({ length: 5 }, () => freePort()),
  );
  return { appPort, cloudPort, mqttPort, mqttWsPort, webapiPort };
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

export function playwrightEnv({ appPort, cloudPort, mqttPort, mqttWsPort, webapiPort }, out, distSim, runId) {
  return {
    E2E_WEBAPI_PORT: String(webapiPort),
    E2E_WEBAPI_DIST: webapiDistOf(distSim),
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

/** The production device adapters over stand-ins of the browser's APIs, beside the simulated build. */
export function webapiDistOf(distSim) {
  return `${distSim}-webapi`;
}

export function webapiBuildArgs(distSim) {
  return ['vite', 'build', '--mode', 'webapi', '--outDir', webapiDistOf(distSim), '--emptyOutDir', '--bypass-lock'];
}

export function runSync(root, cmd, args, env = {}) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
}
