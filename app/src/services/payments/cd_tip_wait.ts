// The tip a guest picks on the customer display before a card charge. Only a reply from this
// station's own display about this order counts: a late answer to an earlier prompt, or a row
// another member of the store wrote, cannot set the tip charged to this card.

import { dialogKind, type UiPort } from '../../state/ui_port';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { parseFloatStrict } from '../../utils/num';
import type { Disposable } from '../../platform/types';

/** A reply as the message session hands it over. */
export interface CdReply {
  readonly fromStation: string;
  readonly status: string;
  readonly header: Readonly<JsonMap>;
}

export const LOCAL_DISPLAY = 'local-cd';

export function acceptsCdReply(r: CdReply, orderId: string, status: string): boolean {
  return r.status === status && r.fromStation === LOCAL_DISPLAY && r.header.order_id === orderId;
}

export function tipOfReply(header: Readonly<JsonMap>): number {
  const t = header.tip;
  if (typeof t === 'number') return Number.isFinite(t) && t > 0 ? t : 0;
  const n = typeof t === 'string' ? parseFloatStrict(t.trim()) : null;
  return n !== null && n > 0 ? n : 0;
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
