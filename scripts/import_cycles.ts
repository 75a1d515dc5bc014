// Counts import cycles among the project's own modules, type-only imports and dynamic imports
// included: a cycle of types still ties two modules into one, and it is how a real one begins.
// Run by `npm run check`; it fails on any cycle and names each one.
import { parseCircular, parseDependencyTree } from 'dpdm';
import { fileURLToPath } from 'node:url';

/** Every module the project writes, whatever runs it. */
export const projectModules = [
  'src/**/*.{ts,tsx}',
  'desktop/**/*.ts',
  'devnet/**/*.ts',
  'tests/**/*.{ts,tsx}',
  'bench/**/*.ts',
  'scripts/**/*.{mjs,ts}',
  '*.ts',
];

/** The cycles among the modules of `patterns` under `cwd`, each as the paths it runs through. */
export async function importCycles(patterns: string[], cwd: string): Promise<string[][]> {
  const tree = await parseDependencyTree(patterns, {
    cwd,
    context: cwd,
    // No transform: it would drop the type-only imports before they are counted.
    transform: false,
    skipDynamicImports: false,
  });
  return parseCircular(tree);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const cycles = await importCycles(projectModules, root);
  for (const [index, cycle] of cycles.entries()) {
    console.error(`import cycle ${index + 1}: ${[...cycle, cycle[0]].join(' -> ')}`);
  }
  console.log(`import cycles: ${cycles.length}`);
  if (cycles.length > 0) process.exit(1);
}
