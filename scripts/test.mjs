// Runs every check of the project and ends with "N passed, N failed".
// Each of type check, lint and the builds counts as one check; the unit and
// browser suites count their own tests.
// Every run takes free ports and its own output folders, so two runs can share a machine
// (and a checkout).
import './node_check.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { e2ePorts, playwrightEnv, simulatedBuildArgs, simulatedBuildEnv, webapiBuildArgs } from './e2e_run.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-results', `run-${process.pid}`);
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const ports = await e2ePorts();
const distSim = join(out, 'dist-sim');

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args, env) {
  if (run(label, cmd, args, env)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const npx = 'npx';
check('type check', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', npx, ['eslint', '.', '--max-warnings=0']);
check('formatting', npx, ['prettier', '--check', '.']);
check('import graph (cycles, layers)', process.execPath, [join(root, 'scripts', 'check_imports.mjs'), root]);

// Unit and component tests.
const vitestJson = join(out, 'vitest.json');
const vitestOk = run('unit tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const vj = readJson(vitestJson);
if (vj) {
  passed += vj.numPassedTests ?? 0;
  failed += (vj.numFailedTests ?? 0) + (vj.numRuntimeErrorTestSuites ?? 0);
  if (!vitestOk && (vj.numFailedTests ?? 0) === 0 && (vj.numRuntimeErrorTestSuites ?? 0) === 0) failed += 1;
  if (!vitestOk) failures.push('unit tests');
} else if (!vitestOk) {
  failed += 1;
  failures.push('unit tests (no report)');
}

check('production build', npx, ['vite', 'build', '--outDir', join(out, 'dist'), '--emptyOutDir', '--bypass-lock']);
// The Android shell as far as it goes without the Android SDK: config, sync of this build, manifest.
check('android project', 'node', ['scripts/check_android.mjs', join(out, 'dist'), out]);
// The simulated build calls this run's stand-in cloud.
check('simulated build', npx, simulatedBuildArgs(distSim), simulatedBuildEnv(ports));
// The production device adapters, driven through stand-ins of Web Bluetooth and Web Serial.
check('browser-API build', npx, webapiBuildArgs(distSim), simulatedBuildEnv(ports));

// Browser tests against the simulated build.
const pwJson = join(out, 'playwright.json');
const pwOk = run('browser tests', npx, ['playwright', 'test', '--reporter=list,json', '--pass-with-no-tests'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  ...playwrightEnv(ports, out, distSim, process.pid),
});
const pj = readJson(pwJson);
if (pj?.stats) {
  passed += (pj.stats.expected ?? 0) + (pj.stats.flaky ?? 0);
  failed += pj.stats.unexpected ?? 0;
  if (!pwOk && (pj.stats.unexpected ?? 0) === 0) failed += 1;
  if (!pwOk) failures.push('browser tests');
} else if (!pwOk) {
  failed += 1;
  failures.push('browser tests (no report)');
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
rmSync(join(root, '.data', 'e2e', `run-${process.pid}`), { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && existsSync(root) ? 0 : 1);
