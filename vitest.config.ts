import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Date arithmetic must hold across a daylight-saving change, so every test runs in a zone that has one.
process.env.TZ = 'America/New_York';

export default defineConfig({
  plugins: [react()],
  test: {
    reporters: ['default', './scripts/summaryReporter.ts'],
    projects: [
      {
        extends: true,
        // Tests against real servers and files slow down on a loaded machine; nothing here asserts on time.
        test: { name: 'unit', environment: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], setupFiles: ['test/support/xmlSetup.ts'], testTimeout: 30_000 },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'jsdom', include: ['src/**/*.test.tsx'], setupFiles: ['test/support/xmlSetup.ts'], testTimeout: 30_000 },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          // A whole screen's path in Chromium can take a minute while other browser tests run beside it.
          testTimeout: 180_000,
          hookTimeout: 120_000,
          // A state polled for comes as late as on a machine loaded to twice its cores (STATE_TIMEOUT of e2e/chromium.ts).
          expect: { poll: { timeout: 60_000 } },
        },
      },
    ],
  },
});
