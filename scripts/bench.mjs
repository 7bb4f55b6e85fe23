// Runs every bench/*.bench.ts with tsx, one after the other.
import './node_check.mjs';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let failed = 0;
for (const b of benches) {
  console.log(`# ${b}`);
  const r = spawnSync('npx', ['tsx', join('bench', b)], { cwd: root, stdio: 'inherit' });
  // A benchmark killed by a signal has a null status and counts as failed too. The loop carries
  // on, so one failure doesn't stop the rest, but the exit code becomes 1.
  if (r.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
