import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'desktop/**/*.test.ts', 'devnet/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
