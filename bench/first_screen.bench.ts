// JavaScript fetched before the first screen shows, gzip-compressed as a server would send it
// (budget 200 KB): builds the production app into .data/bench-first, opens it in chromium and
// adds up the scripts requested until the splash screen is drawn. Three opens.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildApp, chromiumPath, ROOT, serveApp } from './support/static_app';

const BUDGET_KB = 200;
const OUT = join(ROOT, '.data', 'bench-first');

async function main(): Promise<void> {
  buildApp('production', OUT);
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
      const before = [...scripts];
      const bytes = before.reduce((sum, p) => sum + gzipSync(readFileSync(join(OUT, p)), { level: 9 }).length, 0);
      sizes.push(bytes);
      console.log(
        `open ${run + 1}: ${before.length} scripts, ${(bytes / 1024).toFixed(1)} KB gzip before the first screen`,
      );
      await context.close();
    }
    const kb = Math.max(...sizes) / 1024;
    console.log(
      `${kb <= BUDGET_KB ? 'within' : 'OVER'} the budget of ${BUDGET_KB} KB gzip (largest open ${kb.toFixed(1)} KB)`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
