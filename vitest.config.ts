import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// unit: pure and Node code beside its source; ui: page components under happy-dom;
// integration: real sshd, real browser under Xvfb, real processes.
export default defineConfig({
  plugins: [vue()],
  test: {
    globalSetup: ['test/support/scratchRoot.ts'],
    setupFiles: ['test/support/scratchEnv.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['common/**/*.test.ts', 'shell/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'ui',
          sequence: { groupOrder: 1 },
          include: ['ui/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          sequence: { groupOrder: 2 },
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 90_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
