// The project's own lint rules, run on small sources.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Built without options, so it applies the configuration it finds on disk: the tests check the
 * rules as the project sets them, and a change there can turn them red.
 */
const eslint = new ESLint();

/**
 * lintText takes the code as a string, and filePath decides which parts of the configuration apply
 * to it. Only messages of the one rule are counted, so findings of other rules have no effect. A
 * syntax error is reported with a null ruleId and would count as 0, so the snippets have to parse.
 */
async function findings(rule: string, filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === rule).length;
}

const restrictedImports = (filePath: string, code: string) =>
  findings('no-restricted-imports', filePath, code);

describe('imports of state holders', () => {
  // Each row gives a label, a source and the exact number of findings. A type-only import counts
  // like a value import, and the last row shows that a relative import of plain logic passes.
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
    expect(await restrictedImports('src/screens/example/example_state.ts', code)).toBe(expected);
  });

  it('leaves views free to import React and other views', async () => {
    // Holds two kinds of import that are refused to a holder, so the 0 below comes from the .tsx
    // path and not from harmless code.
    const code =
      "import { useState } from 'react';\nimport { A } from './a.tsx';\nexport const x = [useState, A];\n";
    expect(await restrictedImports('src/screens/example/example.tsx', code)).toBe(0);
  });
});

describe('the globals of state holders', () => {
  const restrictedGlobals = (filePath: string, code: string) =>
    findings('no-restricted-globals', filePath, code);
  const holder = 'src/screens/example/example_state.ts';

  // Reaching a timer through globalThis has to be found like the bare name. The last two rows stay
  // at 0 because `timers.setTimeout` is a member of an injected object and `window` resolves to
  // the parameter, not to the global.
  it.each([
    ['a raw timer', 'export const f = () => setTimeout(() => undefined, 10);\n', 1],
    ['a raw timer cleared', 'export const f = (t: number) => clearInterval(t);\n', 1],
    ['a frame callback', 'export const f = () => requestAnimationFrame(() => undefined);\n', 1],
    ['fetch', "export const f = () => fetch('https://tv.example/app.m3u');\n", 1],
    ['the document', 'export const f = () => document.title;\n', 1],
    ['the window', "export const f = () => window.addEventListener('keydown', () => {});\n", 1],
    [
      'a timer through globalThis',
      'export const f = () => globalThis.setTimeout(() => {}, 1);\n',
      1,
    ],
    [
      'its injected timers',
      'export class S {\n  constructor(private readonly timers: { setTimeout(f: () => void, ms: number): unknown }) {}\n  f() {\n    return this.timers.setTimeout(() => undefined, 10);\n  }\n}\n',
      0,
    ],
    [
      'a parameter of its own that is named like a global',
      'export const f = (window: { size: number }) => window.size;\n',
      0,
    ],
  ])('a holder using %s', async (_case, code, expected) => {
    expect(await restrictedGlobals(holder, code)).toBe(expected);
  });

  it('leaves views and other modules free to use them', async () => {
    // Uses two globals that each count for a holder, then tries them on a view and on a module
    // whose name does not end in _state.ts.
    const code = 'export const f = () => setTimeout(() => document.title, 10);\n';
    expect(await restrictedGlobals('src/screens/example/example.tsx', code)).toBe(0);
    expect(await restrictedGlobals('src/toolkit/example.ts', code)).toBe(0);
  });
});

describe('who picks the platform', () => {
  // The rule matches the text of the import path without resolving it, so one source can serve
  // linted files at different depths.
  const imports = {
    bridge:
      "import { connectBridgePlatform } from './platform/bridge/index.ts';\nexport const x = connectBridgePlatform;\n",
    deepBridge:
      "import { connectBridgePlatform } from '../../platform/bridge/index.ts';\nexport const x = connectBridgePlatform;\n",
    fakes:
      "import { createFakePlatform } from '../../platform/fakes/index.ts';\nexport const x = createFakePlatform;\n",
    hostFakes:
      "import { FakeHttp } from '../../src/platform/fakes/http.ts';\nexport const x = FakeHttp;\n",
    protocol:
      "import type { BridgeMethods } from '../../src/platform/bridge/protocol.ts';\nexport type X = BridgeMethods;\n",
    reference:
      "import { parseM3u } from '../../tests/playlist_reference/parse_m3u.ts';\nexport const x = parseM3u;\n",
  };

  // Several rows differ in one point only: src/main.tsx may import the bridge but not the fakes,
  // and example_state.ts is refused the fakes that example_state.test.ts may import.
  it.each([
    ["the app's entry, the bridge", 'src/main.tsx', imports.bridge, 0],
    ["the app's entry, the fakes", 'src/main.tsx', imports.fakes, 1],
    ['a view, the bridge', 'src/screens/example/example.tsx', imports.deepBridge, 1],
    ['a holder, the bridge', 'src/screens/example/example_state.ts', imports.deepBridge, 1],
    ['a holder, the fakes', 'src/screens/example/example_state.ts', imports.fakes, 1],
    ['a module, the fakes', 'src/toolkit/example/example.ts', imports.fakes, 1],
    ['a test, the fakes', 'src/screens/example/example_state.test.ts', imports.fakes, 0],
    ['a host module, the fakes', 'desktop/services/example.ts', imports.hostFakes, 1],
    ["a host module, the bridge's protocol", 'desktop/bridge/example.ts', imports.protocol, 0],
    ['a product module, test support', 'src/playlist/worker/example.ts', imports.reference, 1],
    ['a host holder, test support', 'desktop/web_view/example_state.ts', imports.reference, 1],
    ['a test, test support', 'src/playlist/worker/example.test.ts', imports.reference, 0],
  ])('%s', async (_case, filePath, code, expected) => {
    expect(await restrictedImports(filePath, code)).toBe(expected);
  });
});

describe("a failure's own text", () => {
  // The whole conditional has to give one finding, not one for `e.message` and another for
  // `String(e)`.
  const copy = 'export const f = (e: unknown) => (e instanceof Error ? e.message : String(e));\n';

  it.each([
    ['page code', 'src/screens/example/example.ts', 1],
    ['host code', 'desktop/services/example.ts', 1],
    ['its one definition', 'src/shared/error_message.ts', 0],
  ])('is not spelled out again in %s', async (_case, filePath, expected) => {
    // Selectors of no-restricted-syntax share this rule id, so a further selector that matches the
    // snippet would raise the count too.
    expect(await findings('no-restricted-syntax', filePath, copy)).toBe(expected);
  });
});
