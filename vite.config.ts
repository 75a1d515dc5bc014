import { defineConfig } from 'vite';

// Build constants come from ZENVARA_* environment variables (see src/config.ts and the README).
export default defineConfig({
  envPrefix: 'ZENVARA_',
  oxc: { jsx: { runtime: 'automatic' } },
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
});
