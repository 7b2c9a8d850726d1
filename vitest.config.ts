/*
 * Sets up the test run over three source trees, in Node with Vue components compiled.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Vitest reads this instead of vite.config.ts, so that file's aliases and plugins don't apply in
 * tests.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'demo/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test-support/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
    env: { NODE_TLS_REJECT_UNAUTHORIZED: '0' },
  },
});
