import { defineConfig } from 'vitest/config';

// One run covers every workspace; DOM tests are *.test.tsx, everything else runs in Node.
export default defineConfig({
  test: {
    // The app's identity setup reads its emulator from the build settings: the run's own one.
    env: { VITE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099' },
    globalSetup: ['./vitest.global_setup.ts'],
    projects: [
      {
        test: {
          name: 'core',
          include: ['halvori_core/src/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'core-dom',
          include: ['halvori_core/src/**/*.test.tsx'],
          environment: 'jsdom',
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'app',
          include: ['halvori/src/**/*.test.{ts,tsx}', 'halvori/*.test.ts'],
          environment: 'jsdom',
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'scripts',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'contract',
          include: ['contract/src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'backend',
          include: ['backend/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
