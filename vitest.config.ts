import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/support/run-temp-root-setup.ts'],
    // A ceiling for a test that hangs, not a measure of speed: every wait in the tests is for a
    // state, and a test that starts Quillox several times takes over 20 s on a busy machine.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
