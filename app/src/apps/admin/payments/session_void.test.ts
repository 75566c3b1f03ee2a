import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { PaymentSessionAdminCloud } from '../../../repos/payment_session_admin_repository';
import type { JsonMap } from '../../../utils/json_map';
import { codePayFailure, type CodePayCloudResult } from '../../ecr/models/codepay_cloud_helper';
import { canQueryCodePay, canQueryZuz, codePayRecallRows, voidOnCodePay, voidOnZuz, zuzRecallRows, type Terminal } from './session_void';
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
  const asked: [string, JsonMap][] = [];
  const term: Terminal = {
    voidOnZuzTerminal: async (transNo, settings) => (asked.push([transNo, settings]), { success, message: success ? 'ok' : 'Cannot reach the original terminal at 10.0.0.5:10009', referenceNumber: success ? 'V-9' : null, rawResponse: null, timedOut: false }),
    recallOnZuzTerminal: async () => ({ outcome: 'approved' }),
    recallOnCodePay: async () => codePayFailure('not CodePay'),
    voidOnCodePay: async () => codePayFailure('not CodePay'),
  };
  return { term, asked };
}

const answered = (over: Partial<CodePayCloudResult>): CodePayCloudResult => ({ ...codePayFailure(''), success: true, error: null, ...over });

function codePay(answer: CodePayCloudResult | Error) {
  const asked: string[] = [];
  const term: Terminal = {
    ...terminal(false).term,
    voidOnCodePay: async (transNo) => {
      asked.push(transNo);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { term, asked };
}

describe('the store-wide void on the ZUZ terminal', () => {
  it('voids on the stamped terminal and marks the session with the void\'s number', async () => {
    const { term, asked } = terminal(true);
    const { c, voids } = cloud();
    expect(await voidOnZuz(session(), term, c, { stationId: 'B', serverId: null })).toEqual({ kind: 'voided', markFailed: false });
    expect(asked).toEqual([['T-1', TCP]]);
    expect(voids).toEqual([{ p_merchant_order_no: 'mon-1', p_station: 'B', p_server_id: '', p_void_trans_no: 'V-9' }]);
  });

  it('marks nothing when the terminal refuses, and reports a mark that failed', async () => {
    const { c, voids } = cloud();
    expect(await voidOnZuz(session(), terminal(false).term, c, { stationId: 'B', serverId: 'e1' })).toEqual({ kind: 'failed', message: 'Cannot reach the original terminal at 10.0.0.5:10009' });
    expect(voids).toEqual([]);
    expect(await voidOnZuz(session(), terminal(true).term, cloud(true).c, { stationId: 'B', serverId: 'e1' })).toEqual({ kind: 'voided', markFailed: true });
  });

  it('is offered only for a ZUZ session with terminal settings, and reads the terminal\'s answer', () => {
    expect([canQueryZuz(session()), canQueryZuz(session({ gateway_raw: {} })), canQueryZuz(session({ gateway: 'CODEPAY_WLAN' }))]).toEqual([true, false, false]);
    const rows = zuzRecallRows(session(), { outcome: 'notFound', approvedAmountCents: 1250, cardType: 'VISA', last4: '1234', accountNumber: '************1234', message: '' }, t);
    expect(rows).toEqual([
      ['Local state', 'unresolved'],
      ['Terminal says', 'NOT FOUND'],
      ['Terminal amount', '$12.50'],
      ['Local amount', '$12.50'],
      ['Card', 'VISA ************1234'],
    ]);
  });

  it.each([
    ['a masked account as reported', '************1234', 'VISA ************1234'],
    ['a full card number, starred but for its last four', '4111111111111111', 'VISA ************1111'],
    ['a spaced card number, keeping the spaces', '4111 1111 1111 1111', 'VISA **** **** **** 1111'],
    ['no account, the last four', null, 'VISA 1234'],
  ])('shows the card of the terminal\'s answer: %s', (_case, accountNumber, card) => {
    const rows = zuzRecallRows(session(), { outcome: 'approved', cardType: 'VISA', last4: '1234', accountNumber, message: '' }, t);
    expect(rows.find(([label]) => label === 'Card')?.[1]).toBe(card);
  });
});

describe('the store-wide void and query at CodePay', () => {
  const cp = (over: JsonMap = {}) => session({ gateway: 'CODEPAY_WLAN', trans_no: 'CP-1', gateway_raw: {}, ...over });

  it('voids by trans no and marks the session with the number CodePay gave the void', async () => {
    const { term, asked } = codePay(answered({ transNo: 'V-CP-1', transStatus: 2 }));
    const { c, voids } = cloud();
    expect(await voidOnCodePay(cp(), term, c, { stationId: null, serverId: 'e1' })).toEqual({ kind: 'voided', markFailed: false });
    expect(asked).toEqual(['CP-1']);
    expect(voids).toEqual([{ p_merchant_order_no: 'mon-1', p_station: null, p_server_id: 'e1', p_void_trans_no: 'V-CP-1' }]);
    expect(await voidOnCodePay(cp(), term, cloud(true).c, { stationId: 'B', serverId: null })).toEqual({ kind: 'voided', markFailed: true });
  });

  it.each([
    ['a refusal, by its error', codePayFailure('Transaction not found'), 'Transaction not found'],
    ['a refusal with only a message', { ...codePayFailure(''), respMsg: 'Batch settled' }, 'Batch settled'],
    ['a refusal with nothing said', codePayFailure(''), 'unknown'],
    ['a good answer whose void is not approved', answered({ respMsg: 'Declined', transStatus: 3 }), 'Declined'],
    ['a call that throws', new Error('offline'), 'offline'],
  ])('marks nothing after %s', async (_case, answer, message) => {
    const { c, voids } = cloud();
    expect(await voidOnCodePay(cp(), codePay(answer).term, c, { stationId: 'B', serverId: null })).toEqual({ kind: 'failed', message });
    expect(voids).toEqual([]);
  });

  it('needs a trans no to void, and never asks CodePay without one', async () => {
    const { term, asked } = codePay(answered({ transStatus: 2 }));
    expect(await voidOnCodePay(cp({ trans_no: null }), term, cloud().c, { stationId: 'B', serverId: null })).toMatchObject({ kind: 'failed' });
    expect(asked).toEqual([]);
  });

  it('is offered for every CodePay gateway, and reads what CodePay holds', () => {
    expect([canQueryCodePay(cp()), canQueryCodePay(cp({ gateway: 'CodePay' })), canQueryCodePay(session())]).toEqual([true, true, false]);
    const full = answered({ transStatus: 2, respMsg: 'Found', transNo: 'CP-1', orderAmountCents: 1450, tipCents: 200, cardScheme: 'VISA', last4: '4242', transTime: '2025-03-05 10:15:00' });
    expect(codePayRecallRows(cp(), full, t)).toEqual([
      ['Local state', 'unresolved'],
      ['Gateway status', '2'],
      ['Gateway msg', 'Found'],
      ['Gateway trans_no', 'CP-1', 'CP-1'],
      ['Gateway amount', '$14.50'],
      ['Local amount', '$12.50'],
      ['Tip', '$2.00'],
      ['Card', 'VISA ••••4242'],
      ['Gateway time', '2025-03-05 10:15:00'],
    ]);
    expect(codePayRecallRows(cp(), answered({ tipCents: 0, last4: '4242' }), t)).toEqual([['Local state', 'unresolved'], ['Local amount', '$12.50'], ['Card', '••••4242']]);
  });
});
