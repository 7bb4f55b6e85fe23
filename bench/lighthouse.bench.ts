// Lighthouse's mobile run of the production build, served gzip-compressed from a loopback
// server, in the Debian chromium: three runs, the median of each category's score. Fails when an
// audit of accessibility, best practices or SEO fails, except contrast findings on the colours the
// product fixes (the colour table's accents: white on the primary blue is 2.5:1).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { fixedContrast } from '../e2e/support/fixed_colours';
import { buildApp, chromiumPath, ROOT, serveApp } from './support/static_app';

const OUT = join(ROOT, '.data', 'bench-lighthouse');
const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const CHECKED: readonly string[] = ['accessibility', 'best-practices', 'seo'];

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];
type Item = { node?: { explanation?: string; snippet?: string } };

/** A contrast finding on a colour the product fixes. */
function tablesOwn(item: Item): boolean {
  const text = (item.node?.explanation ?? '').toLowerCase();
  const fg = /foreground color: (#[0-9a-f]+)/.exec(text)?.[1];
  const bg = /background color: (#[0-9a-f]+)/.exec(text)?.[1];
  return fixedContrast(fg, bg);
}

/** Failing audits of the checked categories, one line each (with the nodes for contrast). */
function failures(lhr: Result): string[] {
  const out: string[] = [];
  for (const id of CHECKED) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      if (ref.weight === 0 && ref.group === 'hidden') continue;
      const audit = lhr.audits[ref.id];
      if (!audit || audit.scoreDisplayMode !== 'binary' || audit.score === 1) continue;
      if (audit.id === 'color-contrast') {
        const items = ((audit.details as { items?: Item[] } | undefined)?.items ?? []).filter((i) => !tablesOwn(i));
        for (const i of items) out.push(`${id}/color-contrast: ${i.node?.snippet ?? ''} ${i.node?.explanation ?? ''}`);
        continue;
      }
      out.push(`${id}/${audit.id}: ${audit.title}`);
    }
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  buildApp('production', OUT);
  const server = await serveApp(OUT, 0, { gzip: true });
  const profile = mkdtempSync(join(tmpdir(), 'ovadel-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run'],
  });
  const scores: Record<string, number[]> = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
  const failed = new Set<string>();
  try {
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(`${server.url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        formFactor: 'mobile',
        onlyCategories: [...CATEGORIES],
      });
      if (!result) throw new Error('lighthouse returned no result');
      const lhr = result.lhr;
      if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
      const line = CATEGORIES.map((c) => {
        const score = lhr.categories[c]?.score ?? 0;
        scores[c].push(score);
        return `${c} ${score.toFixed(2)}`;
      });
      console.log(`run ${run + 1}: ${line.join(', ')}`);
      for (const f of failures(lhr)) failed.add(f);
    }
  } finally {
    chrome.kill();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(`median of ${RUNS}: ${CATEGORIES.map((c) => `${c} ${median(scores[c]).toFixed(2)}`).join(', ')}`);
  if (failed.size > 0) {
    console.log(`FAILING audits:\n  ${[...failed].join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log('no failing audit in accessibility, best practices or SEO beyond the colour table');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
