import { fileURLToPath } from 'node:url';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import { buildConstants } from './src/build_constants.ts';
import { manifestFileName, manifestText } from './desktop/start/build_manifest.ts';
import type * as Theme from './src/toolkit/theme.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The colour scheme is worked out once, at build time, and written into the page's head: the page
 * neither carries the colour library nor spends its start-up on it, and the first paint is dark.
 */
function themeInHead(): Plugin {
  let css: Promise<string> | undefined;
  const themeCss = async (): Promise<string> => {
    // The module runner loads the library's extensionless ES imports, which Node itself refuses.
    const { module } = await runnerImport<typeof Theme>(`${root}src/toolkit/theme.ts`, {
      root,
      logLevel: 'silent',
      environments: {
        inline: { resolve: { noExternal: ['@material/material-color-utilities'] } },
      },
    });
    const variables = Object.entries(module.themeVariables())
      .map(([name, value]) => `${name}:${value};`)
      .join('');
    return `:root{${variables}color-scheme:dark}html,body{background:var(--md-sys-color-surface);margin:0}`;
  };
  return {
    name: 'zenvara-theme-in-head',
    async transformIndexHtml() {
      css ??= themeCss();
      return [{ tag: 'style', children: await css, injectTo: 'head' }];
    },
  };
}

/**
 * The Latin faces the app draws with are fetched from the page's head, beside its scripts: the
 * first layout then finds them loaded and never looks up a system fallback face, which costs
 * synchronous font queries of the browser that a loaded machine answers slowly.
 */
function preloadFonts(): Plugin {
  return {
    name: 'zenvara-preload-fonts',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const fonts = Object.keys(context.bundle ?? {}).filter((file) =>
          /\/roboto-latin-\d00-normal-[^/]*\.woff2$/.test(`/${file}`),
        );
        return fonts.map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
            href: `/${file}`,
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The build's manifest beside the page: the constants the page was built with, from the same
 * environment Vite gives the page, so that the host serves the networks the page will use.
 */
function buildManifest(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'zenvara-build-manifest',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: manifestFileName,
        source: manifestText(buildConstants(env)),
      });
    },
  };
}

// Build constants come from ZENVARA_* environment variables (see src/config.ts and the README).
export default defineConfig({
  envPrefix: 'ZENVARA_',
  oxc: { jsx: { runtime: 'automatic' } },
  plugins: [themeInHead(), preloadFonts(), buildManifest()],
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
});
