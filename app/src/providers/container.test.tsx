import { act, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { defineFamily, defineProvider, defineSelector, override, ProviderContainer } from './container';
import { StateNotifier } from '../core/observable';
import { ProviderScope, useWatch } from './ProviderScope';

class Counter extends StateNotifier<{ count: number; label: string }> {
  constructor(label = 'c') {
    super({ count: 0, label });
  }
  bump() {
    this.state = { ...this.state, count: this.state.count + 1 };
  }
  rename(label: string) {
    this.state = { ...this.state, label };
  }
}

describe('ProviderContainer', () => {
  test('makes a provider on first read and keeps it; overrides and families', () => {
    let made = 0;
    const counterProvider = defineProvider('counterProvider', () => {
      made++;
      return new Counter();
    });
    const labelled = defineFamily('labelled', (_c, key: string) => new Counter(key));
    const c = new ProviderContainer();
    expect(c.has(counterProvider)).toBe(false);
    expect(c.read(counterProvider)).toBe(c.read(counterProvider));
    expect(made).toBe(1);
    expect(c.read(labelled('a'))).toBe(c.read(labelled('a')));
    expect(c.read(labelled('a'))).not.toBe(c.read(labelled('b')));
    expect(c.read(labelled('b')).getState().label).toBe('b');
    expect(new ProviderContainer().read(counterProvider)).not.toBe(c.read(counterProvider));

    const fixed = new Counter('fixed');
    expect(new ProviderContainer([override(counterProvider, fixed)]).read(counterProvider)).toBe(fixed);
  });

  test('a selector follows its source and tells only of changes of its own value', () => {
    const counterProvider = defineProvider('counterProvider', () => new Counter());
    const isPositive = defineSelector('isPositive', counterProvider, (s) => s.count > 0);
    const c = new ProviderContainer();
    const sel = c.read(isPositive);
    let calls = 0;
    sel.subscribe(() => calls++);
    c.read(counterProvider).rename('x');
    expect([sel.getState(), calls]).toEqual([false, 0]);
    c.read(counterProvider).bump();
    c.read(counterProvider).bump();
    expect([sel.getState(), calls]).toEqual([true, 1]);
  });

  test('useWatch re-renders with each new state', () => {
    const counterProvider = defineProvider('counterProvider', () => new Counter());
    const c = new ProviderContainer();
    function View() {
      return <p>count {useWatch(counterProvider).count}</p>;
    }
    render(
      <ProviderScope container={c}>
        <View />
      </ProviderScope>,
    );
    expect(screen.getByText('count 0')).toBeTruthy();
    act(() => c.read(counterProvider).bump());
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
