// What the printer panels share: the open store's printers session, and the
// 4-second messages that show only while their screen is there.

import { useListenable } from '../../../hooks/use_listenable';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { PrintersSettingsSession } from '../../../data/printers_settings_session';
import { showSnack } from '../../../state/show_snack';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';

/** The printer pages show English texts whatever the interface language. */
export const PRINTER_TEXTS = new AppLocalizationsEn();

export function usePrintersSession(): PrintersSettingsSession | null {
  const session = useStoreContext().sessions.get('printers') ?? null;
  useListenable(session);
  return session;
}

export type Say = (text: string) => void;

function sayOn(screen: ScreenCtx | null): Say {
  return (text) => {
    if (screen?.mounted()) showSnack(screen, text, { duration: 4000 });
  };
}

/** The screen context and its message bar. */
export function useSay(): { screen: ScreenCtx | null; say: Say } {
  const screen = useStoreScreenCtx();
  return { screen, say: sayOn(screen) };
}

/** Runs a write of the document; a refusal or a failed save shows its text and answers false. */
export async function written(say: Say, write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (e) {
    say(errorText(e));
    return false;
  }
}
