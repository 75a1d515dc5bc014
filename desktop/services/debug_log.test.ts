import { describe, expect, it } from 'vitest';
import { DebugLines } from './debug_log.ts';

describe('what reaches the terminal', () => {
  it('debug lines are printed escaped and kept as written', () => {
    const printed: string[] = [];
    const lines = new DebugLines((line) => printed.push(line));
    lines.write('open failed: http://x/\u001b[31mred\nzenvara debug: forged');
    expect(printed).toEqual([
      'zenvara debug: open failed: http://x/\\x1b[31mred\\nzenvara debug: forged',
    ]);
    expect(lines.lines).toEqual(['open failed: http://x/\u001b[31mred\nzenvara debug: forged']);
  });
});
