// Checks the import graph of src/: no cycles, and the layer rules (lower layers never import
// the app's screens, routing or providers; providers and services never import screens or
// routing; widgets never import screens).
// Usage: node scripts/check_imports.mjs [root]   (exit 1 on any finding)
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
const src = join(root, 'src');

/** Folders of src/ that sit below the app shell, and what they may not import. */
export const LOWER_LAYERS = ['platform', 'utils', 'ble', 'usb', 'data', 'mqtt', 'domain', 'l10n', 'constants'];
export const UPPER_LAYERS = ['ui', 'routing', 'providers'];
/** Folders above the instrument code and below routing: they may not import ui/ or routing/. */
export const MIDDLE_LAYERS = ['providers', 'service'];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.d\.ts$/.test(name)) out.push(p);
  }
  return out;
}

const isTest = (f) =>
  /\.(test|sim\.test|bench)\.(ts|tsx)$/.test(f) || /\/testing\//.test(f) || f.endsWith('test_setup.ts');

// import x from '…', import '…', export … from '…', import('…'); type-only imports are kept apart.
const importRe =
  /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveSpec(from, spec) {
  let base;
  if (spec.startsWith('@/')) base = join(src, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return null;
  for (const cand of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(cand) && statSync(cand).isFile()) return /\.(ts|tsx)$/.test(cand) ? cand : null;
  }
  return null;
}

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

export function buildGraph() {
  const files = walk(src);
  const graph = new Map();
  for (const f of files) {
    const edges = [];
    const text = stripComments(readFileSync(f, 'utf8'));
    for (const m of text.matchAll(importRe)) {
      const spec = m[3] ?? m[4];
      const typeOnly = Boolean(m[2]);
      const target = resolveSpec(f, spec);
      if (target) edges.push({ target, typeOnly, spec });
    }
    graph.set(f, edges);
  }
  return graph;
}

const layerOf = (f) => relative(src, f).split('/')[0];

export function layerFindings(graph) {
  const out = [];
  for (const [f, edges] of graph) {
    const from = relative(src, f);
    const layer = layerOf(f);
    for (const e of edges) {
      const to = relative(src, e.target);
      const toLayer = layerOf(e.target);
      if (LOWER_LAYERS.includes(layer) && UPPER_LAYERS.includes(toLayer) && !isTest(f)) {
        out.push(`${from} imports ${to}: ${layer}/ may not import ${toLayer}/`);
      }
      if (MIDDLE_LAYERS.includes(layer) && ['ui', 'routing'].includes(toLayer) && !isTest(f)) {
        out.push(`${from} imports ${to}: ${layer}/ may not import ${toLayer}/`);
      }
      if (from.startsWith('ui/widgets/') && to.startsWith('ui/screens/')) {
        out.push(`${from} imports ${to}: widgets may not import screens`);
      }
    }
  }
  return out;
}

/** Cycles of runtime imports among the app's own (non-test) files, as strongly connected components. */
export function cycles(graph) {
  const nodes = [...graph.keys()].filter((f) => !isTest(f));
  const keep = new Set(nodes);
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const found = [];
  const succ = (v) =>
    graph
      .get(v)
      .filter((e) => !e.typeOnly && keep.has(e.target))
      .map((e) => e.target);
  function strong(v) {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of succ(v)) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || succ(v).includes(v)) found.push(comp.map((c) => relative(src, c)).sort());
    }
  }
  for (const v of nodes) if (!idx.has(v)) strong(v);
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const graph = buildGraph();
  const layers = layerFindings(graph);
  const cyc = cycles(graph);
  for (const l of layers) console.log(`layer: ${l}`);
  for (const c of cyc)
    console.log(`cycle of ${c.length} files: ${c.slice(0, 12).join(', ')}${c.length > 12 ? ', …' : ''}`);
  console.log(`${graph.size} files: ${layers.length} layer findings, ${cyc.length} import cycles`);
  process.exit(layers.length + cyc.length === 0 ? 0 : 1);
}
