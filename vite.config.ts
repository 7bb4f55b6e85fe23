import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { AppColorsExtension } from './src/constants/app_colors';

const dir = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// What the page says of itself before the app runs: index.html and the manifest both take it
// from here (the app then sets the language and the bar colour it shows).
const head = {
  lang: 'zh-CN',
  themeColor: AppColorsExtension.light.primary,
  description: 'Companion app of the Ovadel handheld test instruments',
};

function pageHead(): Plugin {
  return {
    name: 'page-head',
    transformIndexHtml(html) {
      const values: Record<string, string> = {
        PAGE_LANG: head.lang,
        PAGE_THEME_COLOR: head.themeColor,
        PAGE_DESCRIPTION: head.description,
      };
      return html.replace(/%(PAGE_[A-Z_]+)%/g, (m, key: string) => {
        if (!(key in values)) throw new Error(`index.html: unknown ${m}`);
        return values[key];
      });
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    pageHead(),
    // Installable app: manifest, icons (scripts/make_icons.mjs) and a service worker that precaches
    // the shell. A new worker waits until every window of the app is closed, so an update takes
    // over on the next start and never reloads a page in use.
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.svg', 'favicon.png', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Ovadel',
        short_name: 'Ovadel',
        description: head.description,
        lang: head.lang,
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: head.themeColor,
        background_color: AppColorsExtension.light.background,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,mp3,woff2,json}'],
        globIgnores: ['push-sw.js'],
        navigateFallback: '/index.html',
        cleanupOutdatedCaches: true,
        importScripts: ['/push-sw.js'],
      },
    }),
  ],
  resolve: {
    alias: [
      { find: /^@\//, replacement: `${dir('./src')}/` },
      { find: /^@dev\//, replacement: `${dir('./dev')}/` },
    ],
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // Pictures stay files: inlined into the bundle they would all load before the first screen.
  // The release build ships its source maps beside the scripts (fetched only by developer tools).
  build: { target: 'es2022', sourcemap: mode === 'production', assetsInlineLimit: 0 },
  test: {
    // Time limits for a busy machine (two runs side by side under load): a test that hangs still fails.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
    ],
  },
}));
