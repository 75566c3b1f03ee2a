// The app a PIN is opening, drawn out of sight while the pad shows the PIN's last digit: the
// pad's answer then only has to show it, not draw it.

import { createContext, useContext } from 'react';
import { ValueNotifier } from '../utils/change_notifier';

interface Ahead {
  section: string;
  /** The page that is opening it: the app waits out of sight only while that page is shown. */
  from: string;
  /** Shown once: leaving it, back to that page too, lets it go. */
  opened: boolean;
}

export class PreparedApp {
  readonly slot = new ValueNotifier<Ahead | null>(null);

  /**
   * The app of `section` is about to open from the page at `from`. It is drawn as the store's
   * routes draw an app of their own, so only such an app may be named.
   */
  prepare(section: string, from: string): void {
    const cur = this.slot.value;
    if (cur?.section === section && cur.from === from) return;
    this.slot.value = { section, from, opened: false };
  }

  /** It does not open after all (access refused, the clock-in not done). */
  drop(section: string): void {
    if (this.slot.value?.section === section) this.slot.value = null;
  }
}

export const PreparedAppContext = createContext<PreparedApp | null>(null);

/** The store's app drawn ahead, where the screen is inside the store's routes. */
export function usePreparedApp(): PreparedApp | null {
  return useContext(PreparedAppContext);
}

