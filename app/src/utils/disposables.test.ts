/*
 * Exercises a scope through closing, nesting and lookup, with callbacks that record the order or
 * count of their runs. Parent and child scopes are linked on creation, so most cases close one of
 * them and look at what happened to the other.
 */
import { describe, expect, it } from 'vitest';
import { DisposableScope, scopeKey, toDisposable } from './disposables';

describe('DisposableScope', () => {
  it('closes its items once, newest first, children with it', () => {
    const order: string[] = [];
    const scope = new DisposableScope();
    scope.onDispose(() => order.push('a'));
    // The child takes its place among the parent's items here, between "a" and "b", and so closes
    // between them in the reversed order.
    const child = scope.child();
    child.onDispose(() => order.push('child'));
    scope.add(toDisposable(() => order.push('b')));
    scope.dispose();
    scope.dispose();
    expect(order).toEqual(['b', 'child', 'a']);
    expect(child.isDisposed).toBe(true);
  });

  it('disposes what is added after closing at once', () => {
    const scope = new DisposableScope();
    scope.dispose();
    let closed = false;
    scope.onDispose(() => (closed = true));
    expect(closed).toBe(true);
  });

  it('keeps closing when one item fails, then throws', () => {
    const scope = new DisposableScope();
    let later = false;
    scope.onDispose(() => (later = true));
    // Added last and therefore run first, so `later` turns true only if closing goes on past the
    // failure.
    scope.onDispose(() => {
      throw new Error('boom');
    });
    expect(() => scope.dispose()).toThrow('boom');
    expect(later).toBe(true);

    const two = new DisposableScope();
    two.onDispose(() => {
      throw new Error('1');
    });
    two.onDispose(() => {
      throw new Error('2');
    });
    // A single failure is rethrown as it is; two or more are wrapped together.
    expect(() => two.dispose()).toThrow(AggregateError);
  });

  it('a child closed on its own leaves its parent', () => {
    const scope = new DisposableScope();
    const child = scope.child();
    let n = 0;
    child.onDispose(() => n++);
    // Closing the child also removes it from the parent's items.
    child.dispose();
    scope.dispose();
    expect(n).toBe(1);
  });

  it('finds provided objects here or above, and forgets them on close', () => {
    const key = scopeKey<{ id: string }>('store');
    const other = scopeKey<number>('other');
    const root = new DisposableScope();
    root.provide(key, { id: 's1' });
    const child = root.child();
    expect(child.get(key).id).toBe('s1');
    expect(child.find(other)).toBeNull();
    expect(() => child.get(other)).toThrow('other');
    // The nearest scope wins, so this hides the root's object from the child without replacing it.
    child.provide(key, { id: 's2' });
    expect(child.get(key).id).toBe('s2');
    root.dispose();
    expect(root.find(key)).toBeNull();
  });
});
