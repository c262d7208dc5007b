import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{common,desktop,shell,mail,pdf,engine,templates,fonts,scripts,tests/fixtures,tests/architecture}/**/*.test.{ts,tsx}'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          globalSetup: ['tests/runTempFolder.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // Each file starts its own browser with its own profile and data folders, so files run
          // side by side; a few at a time keeps every browser responsive on a busy machine.
          maxWorkers: 4,
          // Run after the unit files when both projects run in one command.
          sequence: { groupOrder: 1 },
          globalSetup: ['tests/runTempFolder.ts'],
        },
      },
    ],
  },
});
