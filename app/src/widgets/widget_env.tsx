// What the shared widgets need of the station, handed down by the screen
// that shows them: timers (never bare setTimeout), the device preferences and
// the message catalogue.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Disposable, Prefs, Scheduler } from '../platform/types';
import type { Snack } from '../state/ui_port';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';

export interface WidgetEnv {
  scheduler: Scheduler;
  prefs?: Pick<Prefs, 'get' | 'set'> | null;
  l10n?: AppLocalizations | null;
  /** Opens a page of the product web site in the system browser. */
  openExternal?: (url: string) => void;
  /** The screen's snack-bar host. */
  showSnack?: (snack: Snack) => void;
}

const WidgetEnvContext = createContext<WidgetEnv | null>(null);

export function WidgetEnvProvider({ env, children }: { env: WidgetEnv; children: ReactNode }) {
  return <WidgetEnvContext.Provider value={env}>{children}</WidgetEnvContext.Provider>;
}

export function useWidgetEnv(): WidgetEnv {
  const env = useContext(WidgetEnvContext);
  if (!env) throw new Error('Bad state: the widgets need a WidgetEnvProvider above them');
  return env;
}

/** The screen's scheduler, where the widget has a screen around it. */
export function useSchedulerOrNull(): Scheduler | null {
  return useContext(WidgetEnvContext)?.scheduler ?? null;
}

/** The screen's snack-bar host, where the screen has one. */
export function useShowSnack(): ((snack: Snack) => void) | null {
  return useContext(WidgetEnvContext)?.showSnack ?? null;
}

let english: AppLocalizations | null = null;

/** The screen's catalogue, English where it has none. */
export function useL10n(): AppLocalizations {
  const env = useContext(WidgetEnvContext);
  return env?.l10n ?? (english ??= new AppLocalizationsEn());
}

/**
 * An object the component owns for its lifetime: made when it mounts and
 * disposed when it goes away (also across development double mounts).
 */
export function useOwned<T extends Disposable>(make: () => T): T | null {
  const [owned, setOwned] = useState<T | null>(null);
  useEffect(() => {
    const o = make();
    setOwned(o);
    return () => {
      o.dispose();
      setOwned((cur) => (cur === o ? null : cur));
    };
    // Made once per mount; later props reach it through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return owned;
}
