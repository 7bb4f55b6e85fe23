// npm run e2e -- [playwright args]: the browser suite (or the specs and -g filters given) on free
// ports, against a fresh simulated build, as `npm test` runs it.
import './node_check.mjs';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  e2ePorts,
  playwrightEnv,
  runSync,
  simulatedBuildArgs,
  simulatedBuildEnv,
  webapiBuildArgs,
} from './e2e_run.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-results', `e2e-${process.pid}`);
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const ports = await e2ePorts();
const distSim = join(out, 'dist-sim');
let ok =
  runSync(root, 'npx', simulatedBuildArgs(distSim), simulatedBuildEnv(ports)) &&
  runSync(root, 'npx', webapiBuildArgs(distSim), simulatedBuildEnv(ports));
if (ok) {
  ok = runSync(
    root,
    'npx',
    ['playwright', 'test', ...process.argv.slice(2)],
    playwrightEnv(ports, out, distSim, process.pid),
  );
}
rmSync(join(root, '.data', 'e2e', `run-${process.pid}`), { recursive: true, force: true });
process.exit(ok ? 0 : 1);
