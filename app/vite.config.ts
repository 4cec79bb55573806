/// <reference types="vitest/config" />
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

export default defineConfig({
  // relative asset paths: the server may mount the built app under any path
  base: './',
  envPrefix: 'VELMORA_',
  plugins: [
    vue(),
    // Vant components (and their CSS) are pulled in where a template uses them, so the first screen stays small
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    env: { TZ: 'Asia/Shanghai' },
    // Vant's modules import their CSS; run them through Vite instead of Node
    server: { deps: { inline: ['vant'] } },
  },
});
