// The open store as the screens below the store boundary see it.

import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { useListenable } from '../hooks/use_listenable';
import type { ReconnectSyncValue, SyncFailChoice } from '../services/store/reconnect_sync_state';
import type { DisposableScope, ScopeKey, ScopeReader } from '../utils/disposables';
import { createScreenCtx, type ScreenCtx } from '../state/screen_ctx';
import { storeContextKey, type StoreContext } from '../state/store_context';
import type { ReactUiHost } from './dialog_host';

/** What the screens use of the store session. */
interface OpenStoreSession {
  /** The scope screens open their own scopes under; null once the store has closed. */
  readonly screenScope: DisposableScope | null;
  readonly reconnect: ReconnectSyncValue;
  resetIdleTimer(): void;
  resolveSyncFailure(choice: SyncFailChoice): void;
}

export interface OpenStore {
  session: OpenStoreSession;
  /** The store's objects by key. */
  objects: ScopeReader;
  host: ReactUiHost;
}

const OpenStoreContext = createContext<OpenStore | null>(null);

export const OpenStoreProvider = OpenStoreContext.Provider;

export function useOpenStore(): OpenStore {
  const s = useContext(OpenStoreContext);
  if (!s) throw new Error('Bad state: this screen needs an open store above it');
  return s;
}

/** The open store, or null for a screen shown outside one. */
export function useOpenStoreOrNull(): OpenStore | null {
  return useContext(OpenStoreContext);
}

/** The open store's object under `key`, without following its changes. */
export function useStoreObject<T>(key: ScopeKey<T>): T {
  return useOpenStore().objects.get(key);
}

/** The store context; the calling screen re-renders whenever it notifies. */
export function useStoreContext(): StoreContext {
  const ctx = useStoreObject(storeContextKey);
  useListenable(ctx);
  return ctx;
}

/** The open store's id, without following the store context's changes. */
export function useStoreId(): string {
  return useStoreObject(storeContextKey).storeId;
}

interface LooseScreen {
  session: OpenStoreSession;
  host: ReactUiHost;
  ctx: ScreenCtx;
}

/** A screen context whose scope finds the store's objects and joins the store's once added. */
function looseScreen(session: OpenStoreSession, host: ReactUiHost): LooseScreen {
  return { session, host, ctx: createScreenCtx(host, session.screenScope, false) };
}

/**
 * A screen context of its own below the store's scope, closed when the screen goes away. It is
 * there from the screen's first draw, so opening a screen draws it once, not a second time when
 * its context arrives; its scope joins the store's when the screen is in place.
 */
export function useStoreScreenCtx(): ScreenCtx {
  const { session, host } = useOpenStore();
  const made = useRef<LooseScreen | null>(null);
  if (made.current === null || made.current.session !== session || made.current.host !== host) made.current = looseScreen(session, host);
  const [, redraw] = useState(0);
  useEffect(() => {
    let m = made.current!;
    // Mounted again after its cleanup (a development double mount): a closed scope stays closed.
    if (m.ctx.scope.isDisposed) {
      m = made.current = looseScreen(session, host);
      redraw((n) => n + 1);
    }
    const scope = m.ctx.scope;
    // A store scope that closed in the meantime closes this one as it is added.
    session.screenScope?.add(scope);
    return () => scope.dispose();
  }, [session, host]);
  return made.current.ctx;
}
