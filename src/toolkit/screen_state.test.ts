import { describe, expect, it } from 'vitest';
import { ScreenState } from './screen_state.ts';

interface CounterFields {
  count: number;
  label: string;
}

/** A holder that journals its start and end. */
class Counter extends ScreenState<CounterFields> implements CounterFields {
  count = 0;
  label = 'nul';
  readonly journal: string[] = [];

  protected onInitState(): void {
    this.journal.push('init');
    this.setState({ label: 'gestart' });
  }

  protected override onDispose(): void {
    this.journal.push('dispose');
  }
}

describe('ScreenState', () => {
  it('applies each change to the fields, bumps the version and tells every subscriber', () => {
    const holder = new Counter();
    const seen: string[] = [];
    holder.subscribe(() => seen.push(`a ${holder.count}`));
    const unsubscribe = holder.subscribe(() => seen.push(`b ${holder.count}`));
    holder.setState({ count: 1 });
    unsubscribe();
    holder.setState({ count: 2 });
    expect(seen).toEqual(['a 1', 'b 1', 'a 2']);
    expect([holder.count, holder.label]).toEqual([2, 'nul']);
    expect(holder.version).toBe(2);
    expect(holder.getSnapshot()).toBe(2);
  });

  it('initialises once, and not at all after disposal', () => {
    const holder = new Counter();
    holder.initState();
    holder.initState();
    expect(holder.journal).toEqual(['init']);
    expect(holder.label).toBe('gestart');

    const late = new Counter();
    late.dispose();
    late.initState();
    expect(late.journal).toEqual(['dispose']);
  });

  it('after dispose changes nothing, tells no one, and disposes only once', () => {
    const holder = new Counter();
    let redraws = 0;
    holder.subscribe(() => redraws++);
    holder.dispose();
    holder.dispose();
    holder.setState({ count: 5 });
    expect([holder.count, holder.version, redraws]).toEqual([0, 0, 0]);
    expect(holder.isDisposed).toBe(true);
    expect(holder.journal).toEqual(['dispose']);
  });
});
