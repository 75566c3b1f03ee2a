// The short message bar of every screen, timed by the store's "snackbar_duration".

import { storeSettingsKey, type ScreenCtx } from './screen_ctx';

const DEFAULT_SNACK_SECONDS = 2;

export interface SnackOpts {
  backgroundColor?: string;
  /** Milliseconds; replaces the store setting, which still decides whether anything shows. */
  duration?: number;
  /** Closes the bar on screen instead of waiting behind it. */
  replace?: boolean;
}

function snackSeconds(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : DEFAULT_SNACK_SECONDS;
}

export function showSnack(ctx: ScreenCtx, text: string, opts: SnackOpts = {}): void {
  const settings = ctx.scope.find(storeSettingsKey);
  const seconds = settings ? snackSeconds(settings.snackbar_duration) : DEFAULT_SNACK_SECONDS;
  if (seconds <= 0) return;
  ctx.ui.showSnack({
    text,
    backgroundColor: opts.backgroundColor,
    durationMs: opts.duration ?? seconds * 1000,
    ...(opts.replace ? { replace: true } : {}),
  });
}
