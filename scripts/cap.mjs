// Runs the Capacitor CLI (npx cap's arguments).
import './node_check.mjs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
/**
 * Running the CLI's script with process.execPath keeps it on the same Node binary as this script.
 */
const r = spawnSync(process.execPath, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
