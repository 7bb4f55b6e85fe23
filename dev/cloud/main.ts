// Runs the stand-in cloud: `npx tsx dev/cloud/main.ts`. Settings come from the environment (README.md).
import { rmSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { startCloud, type CloudOptions } from './cloud';

const env = process.env;
/**
 * An unset variable and an empty one both give undefined, so startCloud sees the option as absent;
 * "8080" gives 8080.
 */
const num = (name: string): number | undefined =>
  env[name] !== undefined && env[name] !== '' ? Number(env[name]) : undefined;
/**
 * Durations are set in seconds but passed on in milliseconds: "900" becomes 900000. The undefined
 * case is split off because undefined times 1000 would be NaN, which no longer reads as "not set".
 */
const seconds = (name: string): number | undefined => {
  const v = num(name);
  return v === undefined ? undefined : v * 1000;
};

const dataDir = resolve(env.CLOUD_DATA_DIR ?? '.data/cloud');
if (env.CLOUD_RESET === '1') {
  // Only ever wipes a folder below the project's .data/.
  const root = resolve('.data') + sep;
  // The root ends in a separator, so a sibling such as ".data-old" does not match, and neither
  // does ".data" itself.
  if (!dataDir.startsWith(root)) {
    console.error(`CLOUD_RESET refused: ${dataDir} is not below ${root}`);
    process.exit(2);
  }
  // The wipe comes before startCloud is given the folder. With force, a folder that does not exist
  // yet is no error.
  rmSync(dataDir, { recursive: true, force: true });
}

const options: CloudOptions = {
  host: env.CLOUD_HOST,
  port: num('CLOUD_PORT'),
  mqttTcpPort: num('CLOUD_MQTT_PORT'),
  mqttWsPort: num('CLOUD_MQTT_WS_PORT'),
  dataDir,
  publicUrl: env.CLOUD_PUBLIC_URL,
  accessTokenTtlMs: seconds('CLOUD_ACCESS_TTL'),
  refreshTokenTtlMs: seconds('CLOUD_REFRESH_TTL'),
  codeIntervalMs: seconds('CLOUD_CODE_INTERVAL'),
  testEndpoints: env.CLOUD_TEST_ENDPOINTS === '1',
  maxPageSize: num('CLOUD_MAX_PAGE_SIZE'),
  mqtt: env.CLOUD_MQTT !== '0',
  mosquittoPath: env.MOSQUITTO_PATH,
  corsOrigins: env.CLOUD_CORS_ORIGINS ? env.CLOUD_CORS_ORIGINS.split(',').map((s) => s.trim()) : undefined,
  appDir: env.CLOUD_APP_DIR,
  demoPassword: env.CLOUD_DEMO_PASSWORD,
  firmwareVersion: env.CLOUD_FIRMWARE_VERSION,
};

try {
  const cloud = await startCloud(options);
  console.log(`\nStand-in cloud: ${cloud.apiUrl}`);
  if (cloud.mqttUrl) console.log(`MQTT broker:    ${cloud.mqttUrl} (WebSocket ${cloud.mqttWsUrl})`);
  console.log(`Data:           ${cloud.dataDir}`);
  for (const a of cloud.demoAccounts) console.log(`Demo account (${a.region}): ${a.account} / ${a.password}`);
  if (options.testEndpoints)
    console.log(`Test endpoints: ${cloud.url}/test/ (codes, captcha, downlink, reports, firmware, expire_tokens)`);
  console.log('');
  // Both signals share this flag, so a second Ctrl+C during the shutdown returns at once instead
  // of closing the cloud twice.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // A failed close is logged and the process still exits, so it cannot hang on a half-closed
    // cloud.
    await cloud.close().catch((e) => console.error(e));
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error(`The stand-in cloud did not start: ${(e as Error).message}`);
  process.exit(1);
}
