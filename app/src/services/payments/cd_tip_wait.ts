// The tip a guest picks on the customer display before a card charge. Only a reply from this
// station's own display about this order counts: a late answer to an earlier prompt, or a row
// another member of the store wrote, cannot set the tip charged to this card.

import { dialogKind, type UiPort } from '../../state/ui_port';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { parseFloatStrict } from '../../utils/num';
import type { Disposable } from '../../platform/types';
import type { CustDispSettingsSession } from '../../data/payment_settings_sessions';

/** A reply as the message session hands it over. */
export interface CdReply {
  readonly fromStation: string;
  readonly status: string;
  readonly header: Readonly<JsonMap>;
}

const LOCAL_DISPLAY = 'local-cd';

export function acceptsCdReply(r: CdReply, orderId: string, status: string): boolean {
  return r.status === status && r.fromStation === LOCAL_DISPLAY && r.header.order_id === orderId;
}

export function tipOfReply(header: Readonly<JsonMap>): number {
  const t = header.tip;
  if (typeof t === 'number') return Number.isFinite(t) && t > 0 ? t : 0;
  const n = typeof t === 'string' ? parseFloatStrict(t.trim()) : null;
  return n !== null && n > 0 ? n : 0;
}

/** The station's tip prompt options from its display settings. */
export interface CdTipOptions {
  note: string;
  showNoTip: boolean;
  defaultToPreset: boolean;
}

/** What a display assumes when the header says nothing. */
export const DISPLAY_TIP_DEFAULTS: CdTipOptions = { note: '', showNoTip: false, defaultToPreset: true };

type TipOptionReader = Pick<CustDispSettingsSession, 'tipNote' | 'showNoTip' | 'defaultTipToPreset'>;

/** Read afresh for every prompt, so a saved change reaches the next one. */
export function cdTipOptionsOf(cd: TipOptionReader | null | undefined, station: string | null): CdTipOptions {
  if (!cd || !station) return DISPLAY_TIP_DEFAULTS;
  try {
    return { note: cd.tipNote(station).trim(), showNoTip: cd.showNoTip(station), defaultToPreset: cd.defaultTipToPreset(station) };
  } catch {
    return DISPLAY_TIP_DEFAULTS;
  }
}

/** The tip fields of a "customerPay" prompt; an option is sent only where it differs from the display's default. */
export function cdTipFields(presets: readonly number[], base: number, o: CdTipOptions): JsonMap {
  const out: JsonMap = {};
  if (o.note !== '') out.tip_note = o.note;
  out.tip_presets = [...presets];
  out.tip_base = base;
  if (o.showNoTip) out.show_no_tip = true;
  if (!o.defaultToPreset) out.default_tip_to_preset = false;
  return out;
}

export const CD_WAIT_DIALOG = dialogKind<{ title: string; text: string }, 'cancel' | 'continue'>('payments.cd_wait');

export interface CdTipPorts {
  ui: UiPort;
  mounted(): boolean;
  orderId: string;
  /** Sends one status with its header extras to the display. */
  broadcast(status: string, extra: JsonMap): void;
  /** Listens for "cust_disp" replies. */
  listen(handler: (r: CdReply) => void): Disposable;
  delay(ms: number): Promise<void>;
}

/** The tip in dollars, 0 for none, or null when the cashier cancelled. */
export async function waitForCdTip(p: CdTipPorts, tipFields: JsonMap): Promise<number | null> {
  let settle: (tip: number | null) => void = () => {};
  let pending = true;
  const answer = new Promise<number | null>((resolve) => {
    settle = (v) => {
      if (!pending) return;
      pending = false;
      resolve(v);
    };
  });
  const sub = p.listen((r) => {
    if (acceptsCdReply(r, p.orderId, 'tipSelected')) settle(tipOfReply(isJsonMap(r.header) ? r.header : {}));
  });
  const stop = new AbortController();
  try {
    p.broadcast('customerPay', { phase: 'tip', ...tipFields });
    const dialog = p.ui.showDialog(CD_WAIT_DIALOG, { title: 'Waiting for Customer', text: 'Customer is selecting tip on the display...' }, { signal: stop.signal });
    const first = await Promise.race([answer.then((tip) => ({ tip })), dialog.then((closed) => ({ closed }))]);
    if ('tip' in first) return first.tip;
    if (first.closed === 'continue') {
      p.broadcast('customerPay', { phase: 'tip', action: 'commit', ...tipFields });
      const late = await Promise.race([answer, p.delay(600).then(() => 0)]);
      return late ?? 0;
    }
    p.broadcast('order', {});
    return null;
  } catch {
    return null;
  } finally {
    stop.abort();
    sub.dispose();
    settle(null);
  }
}
