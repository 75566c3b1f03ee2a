// Sends what the customer display should show to this station's display.
import { readSetting, type SettingsSource } from './doc_maps';
import { isTicketPaid } from './pay_state';

/** The part of the station message session the helper uses. */
export interface MsgSender {
  sendMsg(
    header: Record<string, unknown>,
    status: string,
    toStation: string,
    type: string,
    opts?: { payload?: unknown },
  ): Promise<void>;
}

/** What the helper needs of the open store. */
export interface CustDispStore {
  stationId: string | null | undefined;
  /** The "cust_disp" settings document (session or map), when the store has one. */
  custDisp: SettingsSource;
}

const CUST_DISP_TARGET = 'local-cd';
const CUST_DISP_TYPE = 'cust_disp';

/** Whether the customer display is switched on for the station. */
function custDispEnabled(custDisp: SettingsSource, stationId: string): boolean {
  const session = custDisp as { isEnabled?: (stationId: string) => boolean } | null | undefined;
  if (typeof session?.isEnabled === 'function') return session.isEnabled(stationId);
  return readSetting(custDisp, ['data', 'stations', stationId, 'enabled']) === true;
}

export class CustDispHelper {
  private constructor(private readonly msg: MsgSender) {}

  /** A helper only when this station drives a customer display. */
  static fromContext(store: CustDispStore, msg: MsgSender): CustDispHelper | null {
    const station = store.stationId;
    if (!store.custDisp || !station) return null;
    return custDispEnabled(store.custDisp, station) ? new CustDispHelper(msg) : null;
  }

  setDisplay(orderId: string, state: string, payload: unknown, opts: { extra?: Record<string, unknown> } = {}): Promise<void> {
    const header = { order_id: orderId, status: state, ...opts.extra };
    return this.msg.sendMsg(header, state, CUST_DISP_TARGET, CUST_DISP_TYPE, { payload: payload ?? null });
  }

  clearDisplay(): Promise<void> {
    return this.msg.sendMsg({ status: 'idle' }, 'idle', CUST_DISP_TARGET, CUST_DISP_TYPE);
  }

  /** The order entry's broadcast: a paid ticket turns the display idle. */
  showTicket(orderId: string, ticket: Record<string, unknown> | null): Promise<void> {
    return isTicketPaid(ticket) ? this.clearDisplay() : this.setDisplay(orderId, 'order', ticket);
  }
}
