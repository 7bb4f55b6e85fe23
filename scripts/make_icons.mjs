// Renders the app icon (src/assets/app_icon.svg) to the web app's icons and favicon in
// public/, and to the Android launcher icons when android/ exists, with Debian's chromium.
// Run: node scripts/make_icons.mjs
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'src', 'assets', 'app_icon.svg'), 'utf8');

/** The icon on a full square plate, glyph centred, for launchers that cut their own shape. */
const fullBleed = svg
  .replace('rx="40"', 'rx="0"')
  .replace('<g id="glyph">', '<g id="glyph" transform="translate(0 -17)">');
/** The glyph alone, centred in the inner 66 % of the square (Android's adaptive foreground). */
const foreground = fullBleed
  .replace(/<rect id="plate"[^>]*\/>/, '')
  .replace(
    '<g id="glyph" transform="translate(0 -17)">',
    '<g id="glyph" transform="translate(32.64 21.42) scale(.66)">',
  );

const browserPath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-gpu'] });
const page = await browser.newPage();

/** The picture on a canvas of width x height: centred at `size` px on `background`, else filling it. */
async function render(source, file, { width, height, size = width, background = 'transparent' }) {
  await page.setViewportSize({ width, height });
  const sized = source.replace('<svg ', `<svg width="${size}" height="${size}" `);
  const body = `margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:${background}`;
  await page.setContent(`<html><body style="${body}">${sized}</body></html>`);
  mkdirSync(dirname(file), { recursive: true });
  const shot = await page.screenshot({
    omitBackground: background === 'transparent',
    clip: { x: 0, y: 0, width, height },
  });
  writeFileSync(file, shot);
  console.log(`${file.slice(root.length + 1)} (${width} x ${height})`);
}

const png = (source, size, file) => render(source, file, { width: size, height: size });

const pub = join(root, 'public');
writeFileSync(join(pub, 'favicon.svg'), svg);
await png(svg, 48, join(pub, 'favicon.png'));
await png(fullBleed, 180, join(pub, 'icons', 'apple-touch-icon.png'));
await png(svg, 192, join(pub, 'icons', 'icon-192.png'));
await png(svg, 512, join(pub, 'icons', 'icon-512.png'));
await png(fullBleed, 512, join(pub, 'icons', 'maskable-512.png'));

const res = join(root, 'android', 'app', 'src', 'main', 'res');
if (existsSync(res)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [name, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`);
    await png(svg, 48 * scale, join(dir, 'ic_launcher.png'));
    await png(fullBleed.replace('rx="0"', 'rx="96"'), 48 * scale, join(dir, 'ic_launcher_round.png'));
    await png(foreground, 108 * scale, join(dir, 'ic_launcher_foreground.png'));
  }
  // The launch screens keep the sizes the template gave them.
  for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
    const file = join(res, dir, 'splash.png');
    if (!existsSync(file)) continue;
    const head = readFileSync(file);
    const width = head.readUInt32BE(16);
    const height = head.readUInt32BE(20);
    await render(svg, file, { width, height, size: Math.round(Math.min(width, height) / 3), background: '#ffffff' });
  }
}
await browser.close();
