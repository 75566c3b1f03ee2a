import { Component, StrictMode, type ReactNode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenCtx } from '../state/screen_ctx';
import { DisposableScope, scopeKey } from '../utils/disposables';
import { ReactUiHost } from './dialog_host';
import { OpenStoreProvider, useStoreScreenCtx } from './open_store';

afterEach(cleanup);

const nameKey = scopeKey<string>('test.name');

/** A store's screen scope providing a name, and a screen recording the context of each of its draws. */
function store() {
  const scope = new DisposableScope();
  scope.provide(nameKey, 'Harbour Grill');
  const session = { screenScope: scope, reconnect: null as never, resetIdleTimer() {}, resolveSyncFailure() {} };
  const host = new ReactUiHost();
  const draws: (ScreenCtx | null)[] = [];
  function Screen({ fail = false }: { fail?: boolean }) {
    const ctx = useStoreScreenCtx();
    draws.push(ctx);
    if (fail) throw new Error('screen failed');
    return <p>{ctx.scope.get(nameKey)}</p>;
  }
  const wrap = (ui: ReactNode) => <OpenStoreProvider value={{ session, objects: scope, host }}>{ui}</OpenStoreProvider>;
  return { scope, draws, Screen, wrap };
}

class Fallback extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

describe("a store screen's context", () => {
  it.each([
    ['a plain mount', false],
    ['a development double mount', true],
  ])('%s: is there from the first draw, reads the store, is closed with it, and closes as the screen goes away', (_name, strict) => {
    const s = store();
    const ui = s.wrap(<s.Screen />);
    const { container, unmount } = render(strict ? <StrictMode>{ui}</StrictMode> : ui);
    expect(s.draws[0]).not.toBeNull();
    expect(container.textContent).toBe('Harbour Grill');
    const shown = s.draws[s.draws.length - 1]!;
    expect(shown.mounted()).toBe(true);
    unmount();
    expect(s.draws.every((c) => !c!.mounted())).toBe(true);

    const again = store();
    render(again.wrap(<again.Screen />));
    again.scope.dispose();
    expect(again.draws[0]!.mounted()).toBe(false);
  });

  it('made in a draw that is thrown away, is not held by the store', () => {
    const s = store();
    const { container } = render(s.wrap(<Fallback><s.Screen fail /></Fallback>));
    expect(container.textContent).toBe('failed');
    expect(s.draws.length).toBeGreaterThan(0);
    s.scope.dispose();
    // Nothing held them: closing the store did not reach them, and they are garbage.
    expect(s.draws.every((c) => c!.mounted())).toBe(true);
  });
});
