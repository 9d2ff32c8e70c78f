import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { vantComponents } from './tools/vant-components';

// The browser-test harness (e2e/harness/) is served only by the dev server the browser tests start;
// any other server answers 404 for it, and a build never includes it.
function browserTestHarnessOnly(): Plugin {
  return {
    name: 'talvor-browser-test-harness-only',
    configureServer(server) {
      if (process.env.TALVOR_E2E_HARNESS === 'on') return;
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').startsWith('/e2e/')) {
          res.statusCode = 404;
          res.end();
          return;
        }
        next();
      });
    },
  };
}

export default defineConfig({
  plugins: [vue(), vantComponents(), browserTestHarnessOnly()],
  // Every component is written with <script setup>; without the options API the shared Vue code is smaller.
  // No devtools hooks and no hydration diagnostics (nothing is server-rendered) in a production build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // Kept in the project so work trees that share node_modules do not share the dependency cache.
  cacheDir: '.vite',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // Packaged images stay files, so the eager asset map adds no image bytes to the entry chunk.
  build: { target: 'es2022', chunkSizeWarningLimit: 1500, assetsInlineLimit: 0 },
});
