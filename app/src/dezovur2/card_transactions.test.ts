/*
 * Drives card transactions end to end on the simulated terminal: an operation or an edited form
 * becomes a request, the terminal records it, and the answer fills a response form. The tests
 * check both ends, reading the recorded requests by field position and the display items by id.
 * The terminal is reset before each test, so the request list starts empty and can prove that a
 * failed conversion sent nothing. The last group names a sale by a call id and checks that a
 * repeat or a recall gives the kept outcome.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../test_support/test_platform';
import { TaggedValue } from '../platform/terminal_group';
import { ReportCommand, TransactionCommand, itemById } from './form_items';
import { runCardTransaction, sendTransactionForm, type CardOperation } from './card_transactions';
import { requestForm } from './transaction_forms';
import { DEZOvurTransactionApi } from './transaction_api';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform();
});
afterAll(() => tp.close());
beforeEach(() => tp.station.terminal.reset());

/**
 * Item ids are this prefix plus the path of the field, with an underscore between group and field,
 * as in amountInformation_tipAmount.
 */
const REQ = 'Transaction_Request_DoCreditRequest-';

/** What the terminal received: type index, amount, ECR reference and original reference. */
function received() {
  // A message is a list whose first element wraps the request's field values. Index 1 holds the
  // amount group and index 3 the trace group, so a change to the request's field order breaks this
  // helper before it breaks the code under test.
  return tp.station.terminal.requests.map((r) => {
    const f = ((r.message as TaggedValue[])[0] as TaggedValue).value as unknown[];
    const amount = f[1] as unknown[];
    const trace = f[3] as unknown[];
    return { command: r.command, type: f[0], amount: amount[0], ecr: trace[0], original: trace[2] };
  });
}

describe('card transactions on the simulated terminal', () => {
  it('a sale, a void, a tip adjust and a refund carry their wire values and fill their response forms', async () => {
    const ops: CardOperation[] = [
      { kind: 'sale', amountCents: 2500, ecrReferenceNumber: '17' },
      { kind: 'void', referenceNumber: 'R1' },
      { kind: 'adjust', tipCents: 300, referenceNumber: 'R2' },
      { kind: 'refund', amountCents: 1200 },
    ];
    const results = [];
    // The operations run one after another because the expectation below compares the recorded
    // requests in sending order.
    for (const op of ops) results.push(await runCardTransaction(tp.platform.terminal, op));
    // The type is the position of the value in its enumeration, and a refund goes out as Return. A
    // void has an empty amount, an adjust carries the tip as its transaction amount, and the
    // operations without an ECR reference keep the form's default "1".
    expect(received()).toEqual([
      { command: 'sale', type: 2, amount: '2500', ecr: '17', original: '' },
      { command: 'void', type: 17, amount: '', ecr: '1', original: 'R1' },
      { command: 'adjust', type: 7, amount: '300', ecr: '1', original: 'R2' },
      { command: 'return', type: 3, amount: '1200', ecr: '1', original: '' },
    ]);
    const [sale] = results;
    expect(sale.response.get('responseCode')).toBe('000000');
    expect(itemById(sale.shown!, 'Transaction_Response_DoCreditResponse-amountInformation_approvedAmount')!.kValue).toBe('2500');
    expect(itemById(sale.shown!, 'Transaction_Response_DoCreditResponse-hostInformation_authorizationCode')!.kValue).toBe('SIM123');
    // The simulator's moto record was never touched: NotSet, not the sale's type.
    const motoType = (((tp.station.terminal.requests[0].message as TaggedValue[])[0].value as unknown[])[7] as unknown[])[1];
    expect(motoType).toBe(0);
  });

  it('nothing of one transaction reaches the next', async () => {
    await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 100, ecrReferenceNumber: '17' });
    await runCardTransaction(tp.platform.terminal, { kind: 'void', referenceNumber: 'R1' });
    await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 200 });
    await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 300, ecrReferenceNumber: '' });
    // The first sale is cut off because it is the one that sets "17" and 100. None of its values
    // may turn up later, nor may the void's "R1". The last sale gives an empty reference, which
    // counts as none and so also sends "1".
    expect(received().slice(1).map((r) => [r.ecr, r.original, r.amount])).toEqual([['1', 'R1', ''], ['1', '', '200'], ['1', '', '300']]);
  });

  it('a declined sale is the terminal answer; a host failure reaches the caller', async () => {
    // The first sale takes the declined answer and the second the host error. A decline resolves
    // like an approval, so callers must read responseCode; only the host error rejects.
    tp.station.terminal.script('sale', { responseCode: '100001', responseMessage: 'DECLINED' }, { hostError: ['TIMEOUT', 'no card', null] });
    const declined = await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 100 });
    expect(declined.response.get('responseMessage')).toBe('DECLINED');
    await expect(runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 100 })).rejects.toMatchObject({ code: 'TIMEOUT', hostMessage: 'no card' });
  });

  it('a card number comes back shown by its last four digits only', async () => {
    tp.station.terminal.script('sale', { responseCode: '000000', responseMessage: 'APPROVED', account: '4111111111111111', track2Data: '4111111111111111=2512' });
    const { shown } = await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 100 });
    // Searching all display values at once covers the account and the track data, whichever items
    // they land in.
    expect(JSON.stringify(shown!.map((i) => i.kValue))).not.toContain('4111111111111111');
  });
});

describe('sending an edited form', () => {
  it('a value of the wrong kind fails the conversion and nothing is sent', async () => {
    const f = requestForm('DoCreditRequest');
    // A boolean stands where the conversion expects text. The TypeError comes out of
    // convertRequest, which runs before the send, so the request list stays empty.
    itemById(f, `${REQ}amountInformation_tipAmount`)!.kValue = true;
    await expect(sendTransactionForm(tp.platform.terminal, f)).rejects.toThrow(TypeError);
    expect(tp.station.terminal.requests).toEqual([]);
  });

  it('a form naming no transaction command fails with "undefined function" and sends nothing', async () => {
    const f = requestForm('DoCreditRequest');
    // This is a genuine enumeration value, but of the report commands. The sender tests membership
    // in TransactionCommand, so being an enumeration value is not enough.
    f[0].kValue = ReportCommand.v('HostReportRequest');
    await expect(sendTransactionForm(tp.platform.terminal, f)).rejects.toThrow('undefined function');
    expect(tp.station.terminal.requests).toEqual([]);
  });

  it('sends the card code and host passwords once and keeps none of them', async () => {
    const f = requestForm('DoCreditRequest');
    for (const p of ['accountInformation_cvvCode', 'hostCredential_servicePassword', 'hostCredential_password']) itemById(f, REQ + p)!.kValue = '123';
    await sendTransactionForm(tp.platform.terminal, f);
    const sent = ((tp.station.terminal.requests[0].message as TaggedValue[])[0].value as unknown[]) as unknown[][];
    // Index 2 of the request is the account group and index 15 the host credentials. The values
    // were copied into the request before the form was emptied, so the terminal still gets them.
    expect([sent[2][2], sent[15][2], sent[15][4]]).toEqual(['123', '123', '123']);
    expect(['accountInformation_cvvCode', 'hostCredential_servicePassword', 'hostCredential_password'].map((p) => itemById(f, REQ + p)!.kValue)).toEqual(['', '', '']);
  });

  it('sends a card-information form as its own command', async () => {
    const f = requestForm('GetCardInformationRequest');
    // Item 0 decides which command is sent; the sender takes the name from its value and looks up
    // the operation by it.
    f[0].kValue = TransactionCommand.v('GetCardInformationRequest');
    const { response, shown } = await sendTransactionForm(tp.platform.terminal, f);
    expect(response.className).toBe('TransactionGetCardInformationResponse');
    expect(tp.station.terminal.requests[0].op).toBe('getCardInformation');
    expect(itemById(shown!, 'Transaction_Response_GetCardInformationResponse-maskedPan')!.kValue).toBe('************4242');
  });
});

describe('a sale named by a call id', () => {
  it('runs once on host, and a recall by its id finds the response', async () => {
    const api = new DEZOvurTransactionApi(tp.platform.terminal);
    // An id that no call has used yet is reported as a state and does not reject.
    expect(await api.recall('doCredit', 'charge-1')).toEqual({ state: 'unknown' });
    const first = await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 700 }, 'charge-1');
    // A page that restarted sends the same call again: the terminal sees one sale.
    const again = await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 700 }, 'charge-1');
    // The second call has the same id and gets the first outcome back, so the customer is charged
    // once.
    expect(tp.station.terminal.requests).toHaveLength(1);
    expect(again.response.rec('traceInformation')!.get('referenceNumber')).toBe(first.response.rec('traceInformation')!.get('referenceNumber'));
    const recalled = await api.recall('doCredit', 'charge-1');
    // The state check narrows the type so that result can be read; in any other state the
    // expression is false and the comparison fails.
    expect(recalled.state === 'done' && recalled.result.rec('amountInformation')!.get('approvedAmount')).toBe('700');
  });

  it('a kept host failure is thrown again by the recall', async () => {
    tp.station.terminal.script('sale', { hostError: ['E5', 'card removed', null] });
    await expect(runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 100 }, 'charge-2')).rejects.toMatchObject({ code: 'E5' });
    // A new api object finds the failure, so the outcome is not kept in the object that made the
    // call.
    await expect(new DEZOvurTransactionApi(tp.platform.terminal).recall('doCredit', 'charge-2')).rejects.toMatchObject({ code: 'E5' });
  });
});
