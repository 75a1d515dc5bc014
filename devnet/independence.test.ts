// The devnet stands opposite the host: a fault in shared code would pass both sides' tests, so
// nothing in devnet/ may reach the host's code, however indirectly.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** Every file of this repository that `start` imports, directly or through others. */
function reachableFrom(start: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      queue.push(resolve(dirname(file), fileName));
    }
  }
  return seen;
}

describe('the devnet', () => {
  it("reaches none of the host's code, statically or through dynamic imports", () => {
    const devnetFiles = sourcesUnder(join(root, 'devnet'));
    expect(devnetFiles.length).toBeGreaterThan(5);
    const reached = [...reachableFrom(devnetFiles)].map((file) => relative(root, file));
    expect(reached.filter((file) => file.startsWith(`desktop/`))).toEqual([]);
  });

  it('follows imports through other files', () => {
    const reached = [...reachableFrom([join(root, 'desktop', 'main.ts')])].map((file) =>
      relative(root, file),
    );
    expect(reached).toEqual(
      expect.arrayContaining(['devnet/cast_receiver.ts', 'devnet/cast_wire.ts']),
    );
  });
});
