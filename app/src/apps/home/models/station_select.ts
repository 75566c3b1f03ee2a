// Choosing this instance's station: the passcode check of the picker, and the
// check that asks for a station when none is set (or, on devices that want
// it, once per process and again after each Exit Store).

import { errorText } from '../../../utils/errors';
import type { StationChoice } from './home_dialogs';

export type VerifyOutcome = { ok: true; choice: StationChoice } | { ok: false; error: string };

/** The picker's Confirm: a chosen station and a passcode that matches its stored digest. */
export async function verifyStationChoice(
  chosen: string | null,
  typed: string,
  verify: (stationId: string, passcode: string) => boolean | Promise<boolean>,
): Promise<VerifyOutcome> {
  if (chosen === null) return { ok: false, error: 'Please select a station' };
  const passcode = typed.trim();
  if (passcode === '') return { ok: false, error: 'Please enter passcode' };
  try {
    if (await verify(chosen, passcode)) return { ok: true, choice: { stationId: chosen, passcode } };
  } catch (e) {
    return { ok: false, error: `Could not check the passcode: ${errorText(e)}` };
  }
  return { ok: false, error: 'Invalid passcode' };
}

let forcedPickerShown = false;

/** The process-wide flag that the forced picker has been shown since start or the last Exit Store. */
export const ForcedPicker = {
  get shown(): boolean {
    return forcedPickerShown;
  },
  mark(): void {
    forcedPickerShown = true;
  },
  clear(): void {
    forcedPickerShown = false;
  },
};

/**
 * The station check of one store home page: it decides at most once per page
 * that the required picker must open.
 */
export class StationCheck {
  private decided = false;
  private running = false;

  get isDecided(): boolean {
    return this.decided;
  }

  /**
   * Answers true when the required picker should open now. `alive` is asked
   * after the preference is read, as the page may be gone by then.
   */
  async run(hasStation: () => boolean, forcePref: () => Promise<boolean>, alive: () => boolean): Promise<boolean> {
    if (this.decided || this.running) return false;
    this.running = true;
    try {
      const force = await forcePref();
      if (!alive() || this.decided) return false;
      const forcing = force && !ForcedPicker.shown;
      if (hasStation() && !forcing) return false;
      this.decided = true;
      if (force) ForcedPicker.mark();
      return true;
    } finally {
      this.running = false;
    }
  }
}
