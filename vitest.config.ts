import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vantComponents } from './tools/vant-components';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue(), vantComponents({ forTests: true })],
  // Kept in the project so work trees that share node_modules do not share the dependency cache.
  cacheDir: '.vite',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sample-service/**/*.test.ts', 'tools/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    // The platform imports the style entries of the function APIs; run through Vite, their CSS is empty.
    server: { deps: { inline: [/vant\/es\/.*\/style/] } },
    restoreMocks: true,
    // Page tests import whole pages on first use; a loaded machine can take seconds for that alone.
    testTimeout: 20_000,
  },
});
