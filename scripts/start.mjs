// npm start: installs what is missing, starts the stand-in cloud (when present)
// and the app in simulated mode, and prints where to open it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const children = [];
function start(cmd, args, env = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`${cmd} ${args.join(' ')} exited with ${code}`);
  });
  return child;
}

const cloudEntry = join(root, 'dev', 'cloud', 'main.ts');
// The cloud prints its address and the demo accounts of both regions once it is up;
// verification codes appear in its log and under /test/codes.
if (existsSync(cloudEntry)) start('npx', ['tsx', cloudEntry], { CLOUD_TEST_ENDPOINTS: '1' });

start('npx', ['vite', '--mode', 'simulated']);
console.log('\nApp (simulated instruments): http://127.0.0.1:5173/\n');

function stop() {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
