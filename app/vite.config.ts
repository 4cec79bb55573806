/// <reference types="vitest/config" />
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenPreload } from './build-plugins/firstScreenPreload.ts';
import { serviceWorkerCopies } from './build-plugins/serviceWorkerCopies.ts';
import { vantIconFont } from './build-plugins/vantIconFont.ts';

// text files get brotli and gzip copies beside them, which the server picks by accept-encoding;
// fonts and pictures are compressed already
const COMPRESSIBLE = /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/;

export default defineConfig({
  // relative asset paths: the server may mount the built app under any path
  base: './',
  envPrefix: 'VELMORA_',
  plugins: [
    vue(),
    // Vant components (and their CSS) are pulled in where a template uses them, so the first screen stays small
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFont(),
    // every start opens the login screen first
    firstScreenPreload('src/pages/login/login.vue'),
    VitePWA({
      // no skipWaiting: a new version waits until the app is next started, so a running app never swaps its
      // lazy chunks underneath itself, and no prompt is shown
      registerType: 'prompt',
      // registered from registerSW.js, never an inline script (the CSP allows scripts from the origin only), deferred
      // so that it never holds back the first drawing
      injectRegister: 'script-defer',
      // the manifest in public/ is the app's own
      manifest: false,
      workbox: {
        // the shell and every lazy chunk (charts, cropper, each page), so the app opens without the network
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,gif,webp,woff2,webmanifest}'],
        // only the app page itself falls back to the cached shell; agreement pages, uploads and API paths
        // go to the network, and nothing fetched at run time is cached
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // alarm pushes and taps on their notifications (a classic script beside sw.js, precached with the shell)
        importScripts: ['push-handlers.js'],
        // the chart chunk is the largest file, near 0.6 MB
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    compression({ algorithms: ['gzip', 'brotliCompress'], include: COMPRESSIBLE }),
    serviceWorkerCopies(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.ts', 'build-plugins/**/*.test.ts'],
    env: { TZ: 'Asia/Shanghai' },
    // Vant's modules import their CSS; run them through Vite instead of Node
    server: { deps: { inline: ['vant'] } },
  },
});
