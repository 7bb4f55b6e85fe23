// JavaScript fetched before sign-in, gzip-compressed as a server would send it (budget 130 KB):
// builds the production app into .data/bench-first, opens it in chromium signed out and adds up
// the scripts requested until the sign-in screen shows (and, beside it, until the splash screen
// is drawn). Three opens; the verdict is on their median. The build must not warn of an
// oversized chunk.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildApp, chromiumPath, ROOT, serveApp } from './support/static_app';

const BUDGET_KB = 130;
const OUT = join(ROOT, '.data', 'bench-first');

const gzipKb = (paths: string[]) =>
  paths.reduce((sum, p) => sum + gzipSync(readFileSync(join(OUT, p)), { level: 9 }).length, 0) / 1024;

async function main(): Promise<void> {
  const warned = buildApp('production', OUT).includes('larger than');
  const server = await serveApp(OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const sizes: number[] = [];
    for (let run = 0; run < 3; run++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      const page = await context.newPage();
      const scripts = new Set<string>();
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
      });
      await page.goto(`${server.url}/`);
      await page.getByTestId('splash').waitFor();
      const splash = gzipKb([...scripts]);
      await page.locator('[data-screen="SignInScreen"]').waitFor({ timeout: 30_000 });
      const before = [...scripts];
      const kb = gzipKb(before);
      sizes.push(kb);
      console.log(
        `open ${run + 1}: ${before.length} scripts, ${kb.toFixed(1)} KB gzip before sign-in ` +
          `(${splash.toFixed(1)} KB before the splash screen)`,
      );
      if (process.env.BENCH_LIST) for (const p of before) console.log(`  ${p} ${gzipKb([p]).toFixed(1)} KB`);
      await context.close();
    }
    const kb = [...sizes].sort((a, b) => a - b)[Math.floor(sizes.length / 2)];
    const ok = kb <= BUDGET_KB && !warned;
    console.log(
      `${ok ? 'within' : 'OVER'} the budget of ${BUDGET_KB} KB gzip before sign-in (median ${kb.toFixed(1)} KB)` +
        (warned ? '; the build warned of an oversized chunk' : ''),
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
