import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { PaymentSessionAdminCloud } from '../../../repos/payment_session_admin_repository';
import type { EcrPaymentContext } from '../../ecr/ecr_payment_context';
import type { JsonMap } from '../../../utils/json_map';
import { canQueryZuz, voidOnZuz, zuzRecallRows, type Terminal } from './session_void';
import { sessionFromRow } from './store_payment_sessions';

const t = new AppLocalizationsEn();
const TCP = { tcp_ip: '10.0.0.5', tcp_port: '10009' };
const session = (over: JsonMap = {}) =>
  sessionFromRow({ id: 'p1', merchant_order_no: 'mon-1', created_at: '2025-03-05T14:00:00Z', gateway: 'ZUZ', state: 'unresolved', amount_cents: 1250, trans_no: 'T-1', gateway_raw: { tcp_settings: TCP }, ...over });

function cloud(fail = false) {
  const voids: unknown[] = [];
  const c = {
    voidSession: async (p: unknown) => {
      if (fail) throw new Error('offline');
      voids.push(p);
    },
  } as unknown as PaymentSessionAdminCloud;
  return { c, voids };
}

function terminal(success: boolean) {
  const asked: EcrPaymentContext[] = [];
  const term: Terminal = {
    processVoid: async (p) => (asked.push(p), { success, message: success ? 'ok' : 'Cannot connect to ZUZ terminal at 10.0.0.5:10009', referenceNumber: success ? 'V-9' : null, rawResponse: null, timedOut: false }),
    recallOnZuzTerminal: async () => ({ outcome: 'approved' }),
  };
  return { term, asked };
}

describe('the store-wide void on the ZUZ terminal', () => {
  it('voids on the stamped terminal and marks the session with the void\'s number', async () => {
    const { term, asked } = terminal(true);
    const { c, voids } = cloud();
    expect(await voidOnZuz(session(), term, c, { stationId: 'B', serverId: null })).toEqual({ kind: 'voided', markFailed: false });
    expect([asked[0]?.referenceNumber, asked[0]?.tcpSettings]).toEqual(['T-1', TCP]);
    expect(voids).toEqual([{ p_merchant_order_no: 'mon-1', p_station: 'B', p_server_id: '', p_void_trans_no: 'V-9' }]);
  });

  it('marks nothing when the terminal refuses, and reports a mark that failed', async () => {
    const { c, voids } = cloud();
    expect(await voidOnZuz(session(), terminal(false).term, c, { stationId: 'B', serverId: 'e1' })).toEqual({ kind: 'failed', message: 'Cannot connect to ZUZ terminal at 10.0.0.5:10009' });
    expect(voids).toEqual([]);
    expect(await voidOnZuz(session(), terminal(true).term, cloud(true).c, { stationId: 'B', serverId: 'e1' })).toEqual({ kind: 'voided', markFailed: true });
  });

  it('is offered only for a ZUZ session with terminal settings, and reads the terminal\'s answer', () => {
    expect([canQueryZuz(session()), canQueryZuz(session({ gateway_raw: {} })), canQueryZuz(session({ gateway: 'CODEPAY_WLAN' }))]).toEqual([true, false, false]);
    const rows = zuzRecallRows(session(), { outcome: 'notFound', approvedAmountCents: 1250, cardType: 'VISA', last4: '1234', message: '' }, t);
    expect(rows).toEqual([
      ['Local state', 'unresolved'],
      ['Terminal says', 'NOT FOUND'],
      ['Terminal amount', '$12.50'],
      ['Local amount', '$12.50'],
      ['Card', 'VISA 1234'],
    ]);
  });
});
