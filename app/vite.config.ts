import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { precompress, scriptAfterFirstPaint } from './build/first_paint.ts';
import { ionicComponentsPerChunk } from './build/ionic_components.ts';
import { ioniconsInline } from './build/ionicons_inline.ts';
import { startupChunks } from './build/startup_chunks.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
/** Ionic's component modules: no side effects, each travels with the pages that use it. */
const IONIC_COMPONENT = /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
/** Ionic's and the icons' component code, whose imports from the framework's index are mostly dropped. */
const COMPONENT_CODE = /(?:@ionic[\\/]core|ionicons)[\\/]components[\\/][\w-]+\.js$/;
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root,
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '1'),
  },
  plugins: [
    ionicComponentsPerChunk(),
    ioniconsInline(),
    react(),
    startupChunks(fileURLToPath(new URL('./src/boot/entry.ts', import.meta.url)), /[\\/]boot[\\/]signed_in\.ts$/, COMPONENT_CODE),
    precompress(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'Bidvane Tenders',
        short_name: 'Bidvane',
        description: 'Tender alerts on your phone',
        theme_color: '#1565c0',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: './',
        icons: [{ src: 'assets/images/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,json,wasm,woff2,ttf}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        inlineWorkboxRuntime: true,
        clientsClaim: true,
        skipWaiting: true,
        importScripts: ['notification-sw.js'],
        // Addresses the server answers itself (a bid document opened in a tab is the server's PDF, not the app).
        navigateFallbackDenylist: [/^\/api\//, /^\/dev\//, /^\/help/, /^\/documents\//],
      },
    }),
    // After the PWA plugin, which adds the manifest's link this moves.
    scriptAfterFirstPaint({
      '/login': /[\\/]screens[\\/]user[\\/]login\.tsx$/,
      '/all': /[\\/]screens[\\/]tenders[\\/]tenders\.tsx$/,
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects; without this every component is bundled.
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/help': 'http://127.0.0.1:8080',
    },
  },
});
