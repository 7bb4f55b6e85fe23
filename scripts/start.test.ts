// npm start must leave nothing behind when a signal reaches the npm process alone (what process
// managers and IDE stop buttons send), not only when a terminal signals the whole group.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from './free_port.mjs';

const root = join(import.meta.dirname, '..');
/**
 * Without a broker on this machine the test starts with CLOUD_MQTT=0, so that npm start does not
 * try to install one.
 */
const hasMosquitto = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].some((p) => existsSync(p));

/** Pids of the processes whose environment carries the tag. */
function tagged(tag: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // Children inherit the environment, so the tag also finds processes that moved to another
      // process group, as the detached leader does.
      if (readFileSync(`/proc/${name}/environ`, 'latin1').includes(`START_TEST_TAG=${tag}`)) pids.push(Number(name));
    } catch {
      // gone, or not ours to read
    }
  }
  return pids;
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    // A refused connection is an answer here, not a failure, so the promise resolves to false and
    // never rejects.
    s.once('error', () => resolve(false));
  });
}

async function until(cond: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last look after the deadline, for a condition that came true during the final 100 ms
  // pause.
  return cond();
}

// Linux only, because tagged() reads /proc.
describe.runIf(process.platform === 'linux')('npm start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stops everything it started within 5 s when %s reaches npm alone',
    async (signal) => {
      const ports = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
      const [app, cloud, mqtt, mqttWs] = ports;
      const tag = randomUUID();
      const data = join('.data', `start-test-${tag}`);
      // A group of its own, as a terminal's job would be; the signal goes to npm's pid only.
      const npm = spawn('npm', ['start'], {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          START_TEST_TAG: tag,
          APP_PORT: String(app),
          CLOUD_PORT: String(cloud),
          CLOUD_MQTT_PORT: String(mqtt),
          CLOUD_MQTT_WS_PORT: String(mqttWs),
          CLOUD_DATA_DIR: data,
          CLOUD_MQTT: hasMosquitto ? '1' : '0',
        },
      });
      let out = '';
      let ended = false;
      npm.stdout.on('data', (b: Buffer) => (out += b.toString()));
      npm.stderr.on('data', (b: Buffer) => (out += b.toString()));
      npm.on('exit', () => (ended = true));
      try {
        // An early exit of npm also ends the wait, so a failed start shows its output at once
        // instead of after 90 s.
        const up = await until(
          () => ended || out.includes(`App (simulated instruments): http://127.0.0.1:${app}/`),
          90_000,
        );
        expect(ended, out).toBe(false);
        expect(up, out).toBe(true);
        expect(await listening(app)).toBe(true);
        expect(await listening(cloud)).toBe(true);
        // npm, the starter, the leader and the leader's two servers carry the tag. Finding at
        // least four proves that the search works; otherwise the later check for zero could pass
        // without meaning anything.
        expect(tagged(tag).length).toBeGreaterThanOrEqual(4);

        // The positive pid reaches npm alone; a negative one would signal its whole group and hide
        // a starter that fails to pass the stop on.
        process.kill(npm.pid!, signal);
        const started = Date.now();
        // Both must hold: no tagged process is left, npm included, and none of the four ports
        // accepts a connection.
        const clean = await until(
          async () => tagged(tag).length === 0 && !(await Promise.all(ports.map(listening))).some(Boolean),
          5_000,
        );
        expect(clean, `left after ${Date.now() - started} ms: ${tagged(tag).join(', ')}`).toBe(true);
      } finally {
        // After a failed check this kills what is left, so that it cannot hold ports or files
        // during later tests.
        for (const pid of tagged(tag)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // gone
          }
        }
        rmSync(join(root, data), { recursive: true, force: true });
      }
    },
    120_000,
  );
});
