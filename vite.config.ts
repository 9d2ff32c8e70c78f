import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { vantStyles } from './tools/vant-styles';

export default defineConfig({
  plugins: [vue(), vantStyles()],
  // Every component is written with <script setup>; without the options API the shared Vue code is smaller.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Kept in the project so work trees that share node_modules do not share the dependency cache.
  cacheDir: '.vite',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // Packaged images stay files, so the eager asset map adds no image bytes to the entry chunk.
  build: { target: 'es2022', chunkSizeWarningLimit: 1500, assetsInlineLimit: 0 },
});
