/*
 * Splits the tests by folder into three projects: `host` on plain Node, `ui` on a simulated DOM,
 * and `e2e`, which waits for the other two.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Inline projects don't inherit root options unless they set `extends`, so each takes this map
 * itself; the paths must match the aliases in vite.config.ts.
 */
const alias = {
  '@': fileURLToPath(new URL('./src/renderer/src', import.meta.url)),
  '@shared': fileURLToPath(new URL('./src/shared', import.meta.url)),
};

/**
 * A test runs only where an `include` pattern matches: `src/shared/a.test.ts` lands in `host`,
 * while one in a new top-level folder runs nowhere. Tests importing `.vue` files need `ui`, which
 * alone loads the Vue plugin.
 */
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'host',
          environment: 'node',
          include: [
            'src/main/**/*.test.ts',
            'src/shared/**/*.test.ts',
            'src/bridge/**/*.test.ts',
            'scripts/**/*.test.ts',
            'src/standInBackend/**/*.test.ts',
            'test/**/*.test.ts',
          ],
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'ui',
          environment: 'happy-dom',
          include: ['src/renderer/**/*.test.ts'],
          globalSetup: ['test/support/standInBackend.globalSetup.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
          // After the unit tests, with a few real windows at a time.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
