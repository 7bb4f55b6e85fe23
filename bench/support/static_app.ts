// Shared by the browser benches: Debian's chromium, a build of the app, and a static server for it.
import { execSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { type AddressInfo, createServer as netServer } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { createGzip } from 'node:zlib';

export const ROOT = join(import.meta.dirname, '..', '..');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * Builds the app (mode "production" or "simulated") into `outDir`, with extra build settings;
 * gives the build's warnings.
 */
export function buildApp(mode: string, outDir: string, env: Record<string, string> = {}): string {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, ...env },
    },
  );
  process.stderr.write(r.stderr);
  if (r.status !== 0) throw new Error('build failed');
  return r.stderr;
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
  '.map': 'application/json',
  '.json': 'application/json',
};

/**
 * Serves a built app on a free loopback port; unknown paths get index.html. With `gzip`, files
 * go gzip-compressed to a client that accepts it, as a production server sends them. `gate`, when
 * given, may hold back the answer for a file (by its path) until the promise it returns settles.
 */
export function serveApp(
  dir: string,
  port = 0,
  opts: { gzip?: boolean; gate?: (path: string) => Promise<void> | void } = {},
): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
    const type = extname(file);
    const send = () => {
      if (
        opts.gzip &&
        /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) &&
        type !== '.png' &&
        type !== '.mp3'
      ) {
        res.setHeader('Content-Encoding', 'gzip');
        res.setHeader('Vary', 'Accept-Encoding');
        createReadStream(file).pipe(createGzip()).pipe(res);
        return;
      }
      createReadStream(file).pipe(res);
    };
    void Promise.resolve(opts.gate?.(path)).then(send);
  });
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => {
      const p = (server.address() as AddressInfo).port;
      resolve({ url: `http://127.0.0.1:${p}`, close: () => server.close() });
    }),
  );
}

/** A free loopback port, for a server that must know its origin before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = netServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}
