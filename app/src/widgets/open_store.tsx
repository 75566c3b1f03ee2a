// The open store as the screens below the store boundary see it.

import { createContext, useContext, useMemo } from 'react';
import { useKept } from '../hooks/use_kept';
import { useListenable } from '../hooks/use_listenable';
import type { ReconnectSyncValue, SyncFailChoice } from '../services/store/reconnect_sync_state';
import { DisposableScope, type ScopeKey, type ScopeReader } from '../utils/disposables';
import { screenCtxFor, type ScreenCtx } from '../state/screen_ctx';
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

/**
 * A screen context of its own below the store's scope, closed when the screen goes away. It is
 * there from the screen's first draw, so opening a screen draws it once, not a second time when
 * its context arrives. Its scope finds the store's objects at once and joins the store's scopes
 * when the screen is in place; a store scope that closed meanwhile closes it as it is added.
 */
export function useStoreScreenCtx(): ScreenCtx {
  const { session, host } = useOpenStore();
  const scope = useKept(() => new DisposableScope(session.screenScope, false), [session, host], (s) => session.screenScope?.add(s));
  return useMemo(() => screenCtxFor(scope, host), [scope, host]);
}
