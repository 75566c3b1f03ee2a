// A screen's context: its scope (lifetime and the per-store objects provided
// above it), its UI port, and whether it is still mounted.

import { DisposableScope, scopeKey } from '../utils/disposables';
import { createUiPort, type UiHost, type UiPort } from './ui_port';

export interface ScreenCtx {
  readonly scope: DisposableScope;
  readonly ui: UiPort;
  /** False once the screen went away; async work checks it before touching the screen. */
  mounted(): boolean;
}

/** What showSnack needs of the store settings ("store" document). */
export interface SnackSettings {
  readonly snackbar_duration: unknown;
}

/** The store settings session, provided by the store boundary. */
export const storeSettingsKey = scopeKey<SnackSettings>('settings.store');

/** A context in a new scope (a child of `parent` when given), asking the user through `host`. */
export function createScreenCtx(host: UiHost, parent: DisposableScope | null = null): ScreenCtx {
  const scope = parent ? parent.child() : new DisposableScope();
  return screenCtxFor(scope, host);
}

export function screenCtxFor(scope: DisposableScope, host: UiHost): ScreenCtx {
  return {
    scope,
    ui: createUiPort(host, scope),
    mounted: () => !scope.isDisposed,
  };
}
