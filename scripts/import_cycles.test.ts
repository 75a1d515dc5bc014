// The cycle check on small module sets: what it must count, and what it must leave alone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles } from './import_cycles.ts';

/**
 * Shared between the helper, which adds a folder for each module set, and the hook below, which
 * removes them after each test.
 */
const folders: string[] = [];

afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so the next test's
  // cleanup doesn't go over them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes each entry as a real file, since the check reads modules from disk. Names must be flat:
 * no subfolder is created, and the `*.ts` pattern looks only in the folder itself.
 */
async function cyclesOf(modules: Record<string, string>): Promise<string[][]> {
  const folder = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  folders.push(folder);
  for (const [name, source] of Object.entries(modules)) writeFileSync(join(folder, name), source);
  return importCycles(['*.ts'], folder);
}

describe('the import cycle check', () => {
  it.each([
    [
      'a cycle of type-only imports',
      {
        'a.ts': "import type { B } from './b.ts';\nexport interface A { b: B }\n",
        'b.ts': "import type { A } from './a.ts';\nexport interface B { a?: A }\n",
      },
      1,
    ],
    [
      'a cycle of values through a third module',
      {
        'a.ts': "import { c } from './c.ts';\nexport const a = () => c;\n",
        'b.ts': "import { a } from './a.ts';\nexport const b = () => a;\n",
        'c.ts': "import { b } from './b.ts';\nexport const c = () => b;\n",
      },
      1,
    ],
    [
      'a cycle closed by a dynamic import',
      {
        'a.ts': "import { b } from './b.ts';\nexport const a = b;\n",
        'b.ts': "export const b = () => import('./a.ts');\n",
      },
      1,
    ],
    [
      'imports that only run one way',
      {
        'a.ts':
          "import type { B } from './b.ts';\nimport { b } from './b.ts';\nexport const a: B = b;\n",
        'b.ts': 'export type B = number;\nexport const b = 1;\n',
      },
      0,
    ],
  ])('counts %s', async (_case, modules, expected) => {
    // The length is the number of cycles, not of modules in them: a, c and b importing one another
    // in a ring give 1, not 3.
    expect(await cyclesOf(modules)).toHaveLength(expected);
  });
});
