import { defineConfig } from 'vitest/config';

const guideTests = 'src/guide/**/*.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    // Its published ES modules import some files without their extension, which Node refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'desktop/**/*.test.ts',
            'devnet/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tests/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: [guideTests],
        },
      },
      // Guide times are local: the guide's tests run in two time zones.
      ...['UTC', 'Europe/Amsterdam'].map((zone) => ({
        extends: true as const,
        test: { name: `guide ${zone}`, include: [guideTests], env: { TZ: zone } },
      })),
    ],
  },
});
