// JavaScript a browser loads before the first screen of the production build: the entry module,
// the modules it preloads and the classic scripts of index.html (the service worker's
// registration), gzip-compressed. Also the service worker's precache. Builds into a temporary folder.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 200;
const root = join(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'ovadel-first-screen-'));
try {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}${build.stderr}`);
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  let total = 0;
  for (const file of [...scripts, ...preloads]) {
    const bytes = gzipSync(readFileSync(join(out, file.replace(/^\//, ''))), { level: 9 }).length;
    total += bytes;
    console.log(`  ${file}: ${(bytes / 1024).toFixed(1)} KB gzip`);
  }
  const sw = readFileSync(join(out, 'sw.js'), 'utf8');
  const precached = (sw.match(/url:"/g) ?? []).length;
  console.log(
    `first screen: ${(total / 1024).toFixed(1)} KB gzip of JavaScript (budget ${BUDGET_KB} KB); precache ${precached} files`,
  );
  if (total / 1024 > BUDGET_KB) process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
