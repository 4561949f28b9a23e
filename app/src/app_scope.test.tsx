// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScopeProvider, fieldsEqual, provide, useNotifier, useSelect, useService } from './app_scope';
import { ChangeNotifier } from './utils/change_notifier';

// Unmounts the trees of the finished test. The `screen` queries search the whole document body, so
// leftover paragraphs would end up in the next test's text lists.
afterEach(cleanup);

class Greeter {
  constructor(readonly greeting: string) {}
}

/**
 * A notifier with three fields, so a selection can cover `count` and `label` while `stamp` changes
 * outside it.
 */
class Counter extends ChangeNotifier {
  count = 0;
  label = 'a';
  stamp = new Date(0);

  /**
   * Assigns all changes before the single notification, so listeners already read the new values
   * and a call with several fields still notifies once.
   */
  set(changes: Partial<Pick<Counter, 'count' | 'label' | 'stamp'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

describe('useService', () => {
  function Greeting() {
    return <p>{useService(Greeter).greeting}</p>;
  }

  it('finds an instance by its class, the nearest scope winning', () => {
    render(
      <AppScopeProvider entries={[provide(Greeter, new Greeter('outer'))]}>
        <Greeting />
        <AppScopeProvider entries={[provide(Greeter, new Greeter('inner'))]}>
          <Greeting />
        </AppScopeProvider>
      </AppScopeProvider>,
    );
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual(['outer', 'inner']);
  });

  it('names the missing class', () => {
    // With no provider above it the context is undefined, so `useService` throws during rendering
    // and `render` passes the error on.
    expect(() => render(<Greeting />)).toThrow('Greeter is not provided by the app scope');
  });
});

describe('useNotifier and useSelect', () => {
  function renderCounting(counter: Counter) {
    // Incremented in the component bodies, so the numbers count renders. The same object is
    // returned, which lets a test read the running totals after each change.
    const builds = { notifier: 0, select: 0 };
    function Whole() {
      builds.notifier += 1;
      return <p>{useNotifier(counter).count}</p>;
    }
    function Selected() {
      builds.select += 1;
      // The selector creates a new object on each call. `useSelect` hands back the previous object
      // while the fields are equal; otherwise React would see a changed snapshot at every check
      // and keep rendering.
      const { count, label } = useSelect(counter, (c) => ({ count: c.count, label: c.label }));
      return <p>{`${count}${label}`}</p>;
    }
    render(
      <>
        <Whole />
        <Selected />
      </>,
    );
    return builds;
  }

  it('rebuilds on every notification, but for a selection only when a field changed', () => {
    const counter = new Counter();
    const builds = renderCounting(counter);
    expect(builds).toEqual({ notifier: 1, select: 1 });

    // The selection stays { count: 0, label: 'a' }, so only the component using `useNotifier`
    // renders again, taking its count from 1 to 2.
    act(() => counter.set({ stamp: new Date(1) }));
    expect(builds).toEqual({ notifier: 2, select: 1 });

    act(() => counter.set({ label: 'b' }));
    expect(builds).toEqual({ notifier: 3, select: 2 });
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual(['0', '0b']);
  });

  it('stops listening when the components are gone', () => {
    const counter = new Counter();
    renderCounting(counter);
    expect(counter.hasListeners).toBe(true);
    // Unmounting runs the unsubscribe functions of both hooks, which must remove the very
    // listeners they added for `hasListeners` to turn false.
    cleanup();
    expect(counter.hasListeners).toBe(false);
  });
});

describe('fieldsEqual', () => {
  // Shared by both arrays in the table below, because items are compared by identity and two
  // separate dates would differ.
  const date = new Date(0);
  // The undefined fields test key handling: { a: 1 } against { a: 1, b: undefined } fails on the
  // key count, 1 against 2, while { a: undefined } against { b: undefined } has equal counts and
  // fails on the own-key check.
  it.each([
    ['equal primitives', 1, 1, true],
    ['NaN and NaN', NaN, NaN, true],
    ['records with the same fields', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['records with a different field', { a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    ['records with an extra field', { a: 1 }, { a: 1, b: undefined }, false],
    ['records with other keys', { a: undefined }, { b: undefined }, false],
    ['nested records by identity', { a: { x: 1 } }, { a: { x: 1 } }, false],
    ['arrays with the same items', [1, date], [1, date], true],
    ['arrays of different length', [1], [1, 2], false],
    ['different dates (not records)', new Date(0), new Date(1), false],
    ['a record and an array', { 0: 1, length: 1 }, [1], false],
    ['undefined and a record', undefined, {}, false],
  ])('%s', (_name, a, b, expected) => {
    expect(fieldsEqual(a, b)).toBe(expected);
  });
});
