import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'desktop/**/*.test.ts', 'devnet/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Its published ES modules import some files without their extension, which Node refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
