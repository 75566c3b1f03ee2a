/*
 * Checks the life of the context that useStoreScreenCtx gives a screen: present in the first draw,
 * live while the screen is mounted, closed with the store or with the screen. A probe screen
 * records the context of each draw, so the number of entries is the number of draws.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../test_support/open_store_rig';
import type { ScreenCtx } from '../state/screen_ctx';
import { storeContextKey } from '../state/store_context';
import { ReconnectSyncValue } from '../services/store/reconnect_sync_state';
import { ReactUiHost } from './dialog_host';
import { OpenStoreProvider, useStoreScreenCtx } from './open_store';

function probe() {
  const seen: (ScreenCtx | null)[] = [];
  function Screen() {
    seen.push(useStoreScreenCtx());
    return <p>screen</p>;
  }
  return { seen, Screen };
}

describe('useStoreScreenCtx', () => {
  it('hands a screen its context in its first draw, so opening draws it once', async () => {
    const { seen, Screen } = probe();
    const { scope, ctx } = await renderInOpenStore(<Screen />);
    expect(seen).toHaveLength(1);
    const screen = seen[0]!;
    expect(screen.mounted()).toBe(true);
    // Its scope finds the store's objects.
    expect(screen.scope.find(storeContextKey)).toBe(ctx);
    // Mounted, it closes with the store.
    act(() => scope.dispose());
    expect(screen.mounted()).toBe(false);
  });

  it('closes the context when the screen goes, and a double mount ends with a live one', async () => {
    const { seen, Screen } = probe();
    const { scope } = await renderInOpenStore(<div />);
    // A session built by hand around the rig's scope, so the provider can be mounted and unmounted
    // here apart from the rig's own tree.
    const session = { screenScope: scope, reconnect: new ReconnectSyncValue(), resetIdleTimer() {}, resolveSyncFailure() {} };
    const host = new ReactUiHost();
    const view = render(
      <StrictMode>
        <OpenStoreProvider value={{ session, objects: scope, host }}>
          <Screen />
        </OpenStoreProvider>
      </StrictMode>,
    );
    const last = seen.at(-1)!;
    expect(last.mounted()).toBe(true);
    // The context the first mount closed is never the one left in use.
    expect(seen.filter((s) => s !== last).every((s) => s === null || s.mounted() === false)).toBe(true);
    // Only the view goes; the store's scope stays open, so the closing must come from the unmount.
    view.unmount();
    expect(last.mounted()).toBe(false);
  });
});
