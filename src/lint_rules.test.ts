// The project's own lint rules, run on small sources.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Without options ESLint looks for its configuration from the working directory, so these tests
 * depend on being run inside the project.
 */
const eslint = new ESLint();

/**
 * The path decides which configuration applies, while the code comes from the string, so the file
 * need not exist. Findings of other rules are filtered out and cannot disturb the count.
 */
async function findings(rule: string, filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === rule).length;
}

const restrictedImports = (filePath: string, code: string) =>
  findings('no-restricted-imports', filePath, code);

describe('imports of state holders', () => {
  it.each([
    ['React', "import { useState } from 'react';\nexport const x = useState;\n", 1],
    ['a React type', "import type { ReactNode } from 'react';\nexport type X = ReactNode;\n", 1],
    [
      'the DOM renderer',
      "import { createRoot } from 'react-dom/client';\nexport const x = createRoot;\n",
      1,
    ],
    [
      'a view',
      "import { openPlayer } from '../player/player_screen.tsx';\nexport const x = openPlayer;\n",
      1,
    ],
    [
      'plain logic',
      "import { ScreenState } from '../../toolkit/screen_state.ts';\nexport const x = ScreenState;\n",
      0,
    ],
  ])('a holder importing %s', async (_case, code, expected) => {
    // The count is exact: one forbidden import must give one finding, and a type-only import
    // counts like any other.
    expect(await restrictedImports('src/screens/example/example_state.ts', code)).toBe(expected);
  });

  it('leaves views free to import React and other views', async () => {
    const code =
      "import { useState } from 'react';\nimport { A } from './a.tsx';\nexport const x = [useState, A];\n";
    // React and a .tsx module are both imported here, yet nothing is reported, because the path
    // names a view and not a state holder.
    expect(await restrictedImports('src/screens/example/example.tsx', code)).toBe(0);
  });
});

describe("a failure's own text", () => {
  // The source under test is held as a string, so linting this test file does not see the
  // expression as code.
  const copy = 'export const f = (e: unknown) => (e instanceof Error ? e.message : String(e));\n';

  it.each([
    ['page code', 'src/screens/example/example.ts', 1],
    ['host code', 'desktop/services/example.ts', 1],
    ['its one definition', 'src/shared/error_message.ts', 0],
  ])('is not spelled out again in %s', async (_case, filePath, expected) => {
    // The same source is linted under three paths, so a differing count can come from the path
    // alone.
    expect(await findings('no-restricted-syntax', filePath, copy)).toBe(expected);
  });
});
