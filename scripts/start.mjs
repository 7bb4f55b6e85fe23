// npm start: installs what is missing, starts the stand-in cloud and the app in simulated
// mode, and prints where to open the app once both answer.
//
// The children run in one process group of their own: this process starts a copy of itself
// as the group's leader, which starts the children. Any signal to this process (SIGINT,
// SIGTERM, SIGHUP), the end of the npm process that started it, a child that ends, or a
// start-up that does not answer stops the whole group, so every port is freed.
import './node_check.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
// Ports: the usual ones, or those of the environment (APP_PORT, CLOUD_PORT, CLOUD_MQTT_PORT,
// CLOUD_MQTT_WS_PORT) to run beside another start.
const APP_PORT = process.env.APP_PORT || '5173';
const CLOUD_PORT = process.env.CLOUD_PORT || '8787';
const MQTT_WS_PORT = process.env.CLOUD_MQTT_WS_PORT || '18831';
const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
const CLOUD_URL = `http://127.0.0.1:${CLOUD_PORT}/site/`;
const READY_TIMEOUT_MS = 120_000;
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

const MOSQUITTO = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'];
const DYNSEC_PLUGIN = '/usr/lib/x86_64-linux-gnu/mosquitto_dynamic_security.so';

function hasMosquitto() {
  const onPath = spawnSync('sh', ['-c', 'command -v mosquitto'], { stdio: 'ignore' }).status === 0;
  return (onPath || MOSQUITTO.some((p) => existsSync(p))) && existsSync(DYNSEC_PLUGIN);
}

/** Installs what a fresh machine lacks: the npm dependencies, and mosquitto (Debian's package). */
function install() {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
    console.log('Installing dependencies…');
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  if (process.env.CLOUD_MQTT === '0' || hasMosquitto()) return;
  // apt-get needs root: as root directly, else through sudo when it asks no password.
  const asRoot = process.getuid?.() === 0;
  const sudo = !asRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (asRoot || sudo) {
    console.log('Installing mosquitto…');
    const pre = asRoot ? [] : ['sudo', '-n'];
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['apt-get', 'update', '-qq'],
      ['apt-get', 'install', '-y', '-qq', 'mosquitto'],
    ]) {
      const all = [...pre, ...args];
      const r = spawnSync(all[0], all.slice(1), { stdio: 'inherit', env });
      if (r.status !== 0) break;
    }
  }
  if (!hasMosquitto()) {
    console.error(
      'mosquitto (with its dynamic-security plugin) is missing and could not be installed here:\n' +
        '  sudo apt-get install mosquitto\n' +
        'or start without the broker: CLOUD_MQTT=0 npm start',
    );
    process.exit(1);
  }
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/** The group's leader: starts the children and stops the group when one of them ends. */
async function leader() {
  let stopping = false;
  const stopGroup = (code) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    // The whole group (the children and what they started); this process leaves once its
    // children are gone.
    try {
      process.kill(-process.pid, 'SIGTERM');
    } catch {
      for (const c of children) c.kill('SIGTERM');
    }
    setTimeout(() => process.exit(code), 3000).unref();
  };
  const children = [];
  let running = 0;
  const start = (cmd, args, env = {}) => {
    // No stdin: the group runs in the background of the terminal.
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env },
    });
    children.push(child);
    running += 1;
    child.on('exit', (code, signal) => {
      running -= 1;
      if (!stopping) {
        console.error(`${cmd} ${args.join(' ')} ended (${signal ?? code}); stopping the others`);
        stopGroup(1);
      }
      if (running === 0) process.exit(process.exitCode ?? 1);
    });
    child.on('error', (e) => {
      console.error(`${cmd} could not start: ${e.message}`);
      stopGroup(1);
    });
    return child;
  };
  for (const s of SIGNALS) process.on(s, () => stopGroup(0));

  // The cloud prints its address and the demo accounts of both regions once it is up;
  // verification codes appear in its log and under /test/codes.
  start(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'dev', 'cloud', 'main.ts')],
    {
      CLOUD_TEST_ENDPOINTS: '1',
      CLOUD_PORT,
      CLOUD_MQTT_WS_PORT: MQTT_WS_PORT,
    },
  );
  const cloud = `http://127.0.0.1:${CLOUD_PORT}`;
  const mqttWs = `ws://127.0.0.1:${MQTT_WS_PORT}`;
  start(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      '--mode',
      'simulated',
      '--port',
      APP_PORT,
      '--strictPort',
      // a start on ports of its own may run beside another one in this checkout
      ...(process.env.APP_PORT ? ['--bypass-lock'] : []),
    ],
    { VITE_CLOUD_BASE_CN: cloud, VITE_CLOUD_BASE_INTL: cloud, VITE_MQTT_WS_CN: mqttWs, VITE_MQTT_WS_INTL: mqttWs },
  );

  const until = Date.now() + READY_TIMEOUT_MS;
  while (!stopping) {
    const [app, cloud] = await Promise.all([answers(APP_URL), answers(CLOUD_URL)]);
    if (app && cloud) {
      console.log(`\nApp (simulated instruments): ${APP_URL}\n`);
      return;
    }
    if (Date.now() > until) {
      console.error(`${app ? 'The stand-in cloud' : 'The app'} did not answer within ${READY_TIMEOUT_MS / 1000} s`);
      stopGroup(1);
      return;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The starter: puts the leader into a new process group and stops that group on any signal. */
function starter() {
  install();
  const leaderProcess = spawn(process.execPath, [new URL(import.meta.url).pathname], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: { ...process.env, START_GROUP_LEADER: '1' },
  });
  const group = leaderProcess.pid;
  const stop = (signal) => {
    try {
      process.kill(-group, 'SIGTERM');
    } catch {
      // the group is gone already
    }
    // Whatever has not left after a grace period is killed.
    setTimeout(() => {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // gone
      }
      process.exit(signal === 'SIGINT' ? 130 : 1);
    }, 5000).unref();
  };
  for (const s of SIGNALS) process.on(s, () => stop(s));
  // npm does not pass a plain kill on to its script: when the process that started this one
  // goes, the group goes too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGHUP');
  }, 500).unref();
  leaderProcess.on('exit', (code) => {
    // The leader left: make sure nothing of its group stays behind.
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // gone
    }
    process.exit(code ?? 1);
  });
}

if (process.env.START_GROUP_LEADER === '1') await leader();
else starter();
