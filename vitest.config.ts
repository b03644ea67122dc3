import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * Handed to each project separately; the Vite config keeps its own copy, so a new alias belongs in
 * both.
 */
const alias = {
  '@bridge': fileURLToPath(new URL('./bridge', import.meta.url)),
  '@assets': fileURLToPath(new URL('./assets', import.meta.url)),
};

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'node',
          include: ['main/**/*.test.ts', 'bridge/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'ui',
          environment: 'happy-dom',
          include: ['ui/**/*.test.ts'],
          setupFiles: ['ui/testing/setup.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A poll waits on the whole program (bridge, back end, page); its deadline only ends a
          // wait that went wrong, like the harness's own, and must not pace a loaded machine.
          expect: { poll: { timeout: 20_000 } },
          fileParallelism: true,
          maxWorkers: 4,
          // After the unit and page tests, with fewer workers: each file starts whole programs.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
