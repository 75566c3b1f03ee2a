/*
 * Runs card sales and voids from the payment journal through the ZUZ gateway and service to a
 * simulated terminal. One test platform serves the whole file. Before each test the terminal is
 * reset, its link saved, and a new journal started with the gateway attached. Most journal tests
 * put a ticket in place first, script the terminal's answers where the default will not do, then
 * send. They compare the journal's transaction state, the ticket's payment rows and the terminal's
 * own request log. The later groups call the service or a gateway directly, without the journal.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TaggedValue } from '../../../platform/terminal_group';
import { EngineCreditCharge } from '../../../services/payment_session/engine_credit_charge';
import { ManualGateway } from '../../../services/payment_session/payment_gateway';
import { ZuzGateway } from '../../../services/payment_session/gateways/zuz_gateway';
import type { BeginArgs } from '../../../services/payment_session/payment_journal_core';
import type { PaymentSession } from '../../../services/payment_session/payment_session';
import { journalUntil, ScriptedTerminal, startJournal, ticketFixture, type BoxTickets } from '../../../test_support/payment_rigs';
import { openTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { buildZuzGateway, zuzServiceFor } from './gateway_builders';
import { EcrService } from './ecr_service';
import { EcrPaymentContext } from './ecr_payment_context';
import { journalled } from '../../../services/payments/card_reference';
import type { ReferenceArgs } from '../../../services/payment_session/payment_journal_core';
import type { PaymentTxn } from '../../../services/payment_session/payment_txn';
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { itemById } from '../../../dezovur2/form_items';
import { ResponseDataBase } from '../../../dezovur2/model/form_stores';

/**
 * Forms part of each saved link key, as in "IP:zgw", and is also handed to zuzServiceFor. Both
 * sides must use the same value, or the service would look for its link under other keys than
 * saveLink wrote.
 */
const INSTANCE = 'zgw';
let tp: TestPlatform;
let journal: PaymentSession;
let tickets: BoxTickets;
beforeAll(async () => {
  tp = await openTestPlatform({ instance: INSTANCE });
});
afterAll(() => tp.close());

const service = () => zuzServiceFor(tp.platform.terminal, tp.platform.prefs, INSTANCE);
const sim = () => tp.station.terminal;

/**
 * Saves the link under the four keys the service reads. An IP goes with TYPE 1, which the first
 * sale test sees reach the terminal as setTCPSetting; null goes with TYPE 0.
 */
async function saveLink(ip: string | null): Promise<void> {
  const entries: [string, number | string | null][] = [
    ['TYPE', ip === null ? 0 : 1],
    ['IP', ip],
    ['PORT', '10009'],
    ['TIMEOUT', 30000],
  ];
  for (const [k, v] of entries) await tp.platform.prefs.set(`${k}:${INSTANCE}`, v);
}

// The link is saved before the service is built, and the gateway attached last because it needs
// the journal. Attaching it is what sends the sales to the simulated terminal rather than to the
// ScriptedTerminal that startJournal receives.
beforeEach(async () => {
  sim().reset();
  await saveLink('10.0.0.7');
  const time = new ManualTime(new Date(2026, 0, 5, 12, 0, 0).getTime());
  // The box name takes the current n, so a test that follows one with a sale opens a differently
  // named box and does not meet its tickets. n is declared further down, which works because this
  // hook runs only after the module body has.
  const rig = await startJournal(tp.platform.boxes, time, new ScriptedTerminal(), await tp.platform.boxes.openBox(`orders_${n}`));
  journal = rig.journal;
  tickets = rig.tickets;
  journal.attach(buildZuzGateway(service()));
});
afterEach(() => journal.dispose());

/**
 * Counts up over the whole file and is not reset between tests, so no two generated ids are equal.
 */
let n = 0;
/**
 * For n = 12 the id is 00000012-7a1b-4000-8000-000000000002, whose first 16 hex digits are
 * 000000127a1b4000. The counter sits in the first eight digits, so it falls inside the part the
 * reference is cut from.
 */
function args(over: Partial<BeginArgs> = {}): BeginArgs {
  n++;
  // The ECR reference is the id's first 16 hex digits: keep them distinct.
  const id = `${String(n).padStart(8, '0')}-7a1b-4000-8000-00000000000${n % 10}`;
  // The overrides are spread last and win. An override of id alone would leave merchantOrderNo
  // built from the generated id, so both would have to be given together.
  return { id, merchantOrderNo: id.replace(/-/g, ''), orderId: 'o1', idx: -1, amountCents: 5000, serverId: 'E1', station: 'ST1', ...over };
}

/**
 * Looks the transaction up afresh on each call, so a wait that polls it sees the state change.
 */
const txnOf = (id: string) => journal.allTxns.find((t) => t.id === id);
const ops = () => sim().requests.map((r) => r.op);
const pay = (id = 'o1') => tickets.payOf(id);

/** A local detail answer holding one approved sale. */
function oneApprovedSale(amount: string, masked = '************4242'): { fields: unknown[] } {
  // The answer is positional. The arrays start full of nulls so that unset slots still hold their
  // place, and each splice removes as many entries as it inserts, so the length stays 21.
  const rsp: unknown[] = new Array(21).fill(null);
  const amounts: unknown[] = new Array(17).fill(null);
  amounts[0] = amount;
  const account: unknown[] = new Array(25).fill(null);
  account[0] = masked;
  account[6] = 1;
  rsp.splice(0, 3, '000000', 'OK', '1');
  rsp[6] = 2;
  // Fills slots 8, 9 and 10 with the amounts, the account and a list led by R77. The recall tests
  // find the last four digits from account[0] and, as trans_id, that R77 in the payment row.
  rsp.splice(8, 3, amounts, account, ['R77', null, null, null, null, null, null]);
  return { fields: rsp };
}

describe('ZUZ sales through the journal', () => {
  it('an approved sale goes to the saved terminal with its ECR reference and stamps that terminal', async () => {
    await tickets.put(ticketFixture('o1', 50));
    const t = await journal.beginAndSend(args());
    expect(t.state).toBe('recorded');
    expect(ops()).toEqual(['setTCPSetting', 'handshake', 'doCredit']);
    // The order is timeout, IP, port, with the timeout a number and the port still the string that
    // was saved.
    expect(sim().requests[0].message).toEqual([new TaggedValue(132, [30000, '10.0.0.7', '10009'])]);
    // Index 2 is doCredit, as the list of operations above has just established. The reference
    // sits first in slot 3 of its request.
    const credit = (sim().requests[2].message as TaggedValue[])[0].value as unknown[];
    expect((credit[3] as unknown[])[0]).toBe(t.zuzEcrRef);
    const [p] = pay();
    expect([p.status, p.total, p.gateway, p.last4]).toEqual(['APPROVED', '50.00', 'ZUZ', '4242']);
    // The simulator makes up this id, so only its form can be checked.
    expect(String(p.trans_id)).toMatch(/^SIM\d{6}$/);
    expect((t.gatewayRaw?.tcp_settings as JsonMap).tcp_ip).toBe('10.0.0.7');
  });

  it('a sale whose answer is lost is recalled by its ECR reference and recorded once', async () => {
    await tickets.put(ticketFixture('o1', 50));
    sim().script('sale', { noAnswer: true });
    // The sale itself gets no answer, but the report does, so the recall is the only way this
    // payment can reach the ticket.
    sim().scriptChannel('DEZOvurReportApi.localDetailReport', oneApprovedSale('5000'));
    const first = await journal.beginAndSend(args());
    // The send can return before the recall has finished, so the test waits for the state instead
    // of reading it at once.
    await journalUntil(journal, () => txnOf(first.id)?.state === 'recorded');
    // A lost answer must not send the charge again, because the first one may have gone through at
    // the terminal.
    expect(ops().filter((o) => o === 'doCredit')).toHaveLength(1);
    const detail = sim().requests.find((r) => r.op === 'localDetailReport')!;
    expect(((detail.message as TaggedValue[])[0].value as unknown[])[6]).toBe(first.zuzEcrRef);
    const records = pay();
    expect(records.map((p) => [p.status, p.total, p.trans_id, p.last4, (p.ext_info as JsonMap).reconstructed_via])).toEqual([['APPROVED', '50.00', 'R77', '4242', 'recall']]);
  });

  it('a recalled sale whose masked account shows fewer than four digits records no last four', async () => {
    await tickets.put(ticketFixture('o1', 50));
    sim().script('sale', { noAnswer: true });
    // Three visible digits are not padded or passed on as they are: last4 becomes an empty string,
    // and the sale is still recorded as approved.
    sim().scriptChannel('DEZOvurReportApi.localDetailReport', oneApprovedSale('5000', '************123'));
    const t = await journal.beginAndSend(args());
    await journalUntil(journal, () => txnOf(t.id)?.state === 'recorded');
    expect(pay().map((p) => [p.status, p.last4])).toEqual([['APPROVED', '']]);
  });

  it('only a decoded refusal declines; a host failure after the sale went out is recalled', async () => {
    await tickets.put(ticketFixture('o1', 50));
    await tickets.put(ticketFixture('o2', 50));
    // The two answers are used up in order: the first sale gets the refusal, the second the host
    // error.
    sim().script('sale', { responseCode: '100021', responseMessage: 'DECLINED' }, { hostError: ['SDK', 'timeout', null] });
    const declined = await journal.beginAndSend(args());
    expect([declined.state, declined.lastError]).toEqual(['declined', 'DECLINED']);
    // A refusal is final, so the terminal is not asked about it afterwards.
    expect(ops().filter((o) => o === 'localDetailReport')).toEqual([]);
    sim().scriptChannel('DEZOvurReportApi.localDetailReport', oneApprovedSale('5000'));
    const lost = await journal.beginAndSend(args({ orderId: 'o2' }));
    await journalUntil(journal, () => txnOf(lost.id)?.state === 'recorded');
    expect(pay('o2').map((p) => p.status)).toEqual(['APPROVED']);
  });

  it('a partial approval of 3000 of 5000 cents records 30.00 and leaves the rest to pay', async () => {
    await tickets.put(ticketFixture('o1', 50));
    // The approved 3000 cents, not the 5000 asked for, become the row's total of 30.00. The code
    // differs from the 000000 of a full approval, yet the state is still recorded.
    sim().script('sale', { responseCode: '000100', responseMessage: 'Partially Approved', approvedAmount: '3000' });
    const t = await journal.beginAndSend(args());
    expect(t.state).toBe('recorded');
    expect(pay().map((p) => [p.status, p.total])).toEqual([['APPROVED', '30.00']]);
  });

  it('a ZUZ station gets the ZUZ gateway, a station without a provider the manual one', () => {
    const settings = (zuz: boolean) => ({ isNoGateway: () => !zuz, isZuzEnabled: () => zuz, isCodePayEnabled: () => false, isCodePayWlanEnabled: () => false, isTapToPayEnabled: () => false }) as never;
    // The providers are held on EngineCreditCharge itself, not on the journal, so they must be
    // undone even when an expectation fails, or later tests would find them still set.
    const undo = EngineCreditCharge.setStationProviders({ zuz: () => buildZuzGateway(service()) });
    try {
      expect(EngineCreditCharge.attachActiveGateway(journal, settings(true), 'ST1')).toBeInstanceOf(ZuzGateway);
      expect(EngineCreditCharge.attachActiveGateway(journal, settings(false), 'ST1')).toBe(ManualGateway.instance);
    } finally {
      undo();
    }
    // With no provider registered, a ZUZ station gets null and not the manual gateway, which would
    // approve at once without asking a terminal.
    expect(EngineCreditCharge.attachActiveGateway(journal, settings(true), 'ST1')).toBeNull();
  });
});

describe('ZUZ voids through the journal', () => {
  const ecr = () => new EcrService({ payment: () => null, stationId: () => null, zuz: service });
  // timedOut marks the void as in doubt rather than refused, which makes the journal ask the
  // terminal instead of giving up.
  const lost: EcrTransactionResult = { success: false, message: 'link lost', referenceNumber: null, rawResponse: null, timedOut: true };

  /** A recorded sale on the ticket, and the journal's void of it as the pay screens start one. */
  async function saleToVoid(): Promise<{ sale: PaymentTxn; ctx: EcrPaymentContext; a: ReferenceArgs }> {
    await tickets.put(ticketFixture('o1', 50));
    const sale = await journal.beginAndSend(args());
    const record = pay()[0];
    const ctx = new EcrPaymentContext(record);
    // The transaction id and the terminal address are read from the stored payment row, so the
    // void follows the terminal that took the sale whatever link the station has saved now.
    const a: ReferenceArgs = { action: 'void_', orderId: 'o1', idx: -1, ofRecordId: String(record.id), ofTransId: ctx.referenceNumber, gateway: 'ZUZ', amountCents: 5000, tcpSettings: ctx.tcpSettings, serverId: 'E1', station: 'ST1' };
    return { sale, ctx, a };
  }

  // In the terminal's log a void is an entry of type 17 and a sale one of type 2.
  const voids = () => sim().localLog.filter((e) => e.type === 17);

  // Both rows must end the same way. The second awaits the real send, so the terminal does void,
  // then drops that answer and returns the lost one; the journal can learn the truth only by
  // asking under the void's reference.
  it.each<[string, (send: () => Promise<EcrTransactionResult>) => Promise<EcrTransactionResult>]>([
    ['its answer', (send) => send()],
    ['asking the terminal about the void\'s own reference, its answer lost after the terminal voided', async (send) => (await send(), lost)],
  ])('goes to the terminal that took the sale under the entry\'s ECR reference and writes VOID from %s', async (_label, answer) => {
    const { sale, ctx, a } = await saleToVoid();
    const op = await journalled(journal, a, (ecrRef) => answer(() => ecr().processVoid(ctx, { ecrRef })));
    expect(op.txn?.state).toBe('recorded');
    // The sale's row itself turns into the void: the ticket still holds exactly one row.
    expect(pay()).toEqual([expect.objectContaining({ status: 'APPROVED', action: 'VOID', gw_action: 'VOID', void_merchant_order_no: op.txn!.merchantOrderNo })]);
    // The voided flag is set on the sale's entry, not on the void's own, and each entry keeps the
    // reference of its own transaction.
    expect(sim().localLog.map((e) => [e.type, e.ecrReferenceNumber, e.voided])).toEqual([
      [2, sale.zuzEcrRef, true],
      [17, op.txn!.zuzEcrRef, false],
    ]);
    // A second void of the record is answered from the entry: the terminal voids once.
    expect((await journalled(journal, a, (ecrRef) => ecr().processVoid(ctx, { ecrRef }))).conflict).toBe(true);
    expect(voids()).toHaveLength(1);
  });

  it('a void lost before the terminal got it leaves the sale standing once the terminal says it never saw it', async () => {
    const { ctx, a } = await saleToVoid();
    // Here the command leaves no type 17 entry at the terminal, unlike the lost case above, where
    // the void had run and only its answer went missing.
    sim().script('void', { noAnswer: true });
    const op = await journalled(journal, a, (ecrRef) => ecr().processVoid(ctx, { ecrRef }));
    // The terminal may still be working: the journal asks again until its window closes.
    expect([op.txn?.state, op.result.timedOut, pay()[0].action]).toEqual(['unknown', true, 'SALE']);
    expect(voids()).toEqual([]);
  });
});

describe('stopping the running command', () => {
  it('asks the terminal to cancel, and a cancel the SDK cannot take is dropped', async () => {
    await buildZuzGateway(service()).abort();
    expect(ops()).toContain('cancel');
    // This terminal rejects whatever is sent. cancel must swallow that and resolve, since the
    // caller stopping a command has nothing to do about the error.
    const gone = zuzServiceFor(
      { send: () => Promise.reject(new Error('SDK gone')), outcome: async () => ({ state: 'unknown' }), probe: async () => ({ reachable: true }) },
      tp.platform.prefs,
      INSTANCE,
    );
    await expect(gone.cancel()).resolves.toBeUndefined();
  });
});

describe('the station\'s batch', () => {
  it('a batch close totals the open batch', async () => {
    const s = service();
    await s.processSale('1250', 'B1');
    const r = await s.batchClose();
    // The amounts are plain numbers in dollars: 1250 cents print as $12.5, not $12.50, and zero as
    // $0.0.
    expect([r.success, r.message]).toEqual([true, 'Batch closed successfully\nCredit: 1 txns, $12.5\nDebit: 0 txns, $0.0']);
  });
});

describe('the console\'s credit answer', () => {
  it('each sale fills the transaction form the store\'s response forms keep, the same form every time', async () => {
    const responses = new ResponseDataBase();
    const s = zuzServiceFor(tp.platform.terminal, tp.platform.prefs, INSTANCE, () => responses);
    await s.processSale('1250', 'C1');
    const form = responses.transactionData;
    const code = () => itemById(form, 'Transaction_Response_DoCreditResponse-responseCode')?.kValue;
    expect(code()).toBe('000000');
    // Blanks the field so that the second 000000 can only have been written by the second sale.
    itemById(form, 'Transaction_Response_DoCreditResponse-responseCode')!.kValue = ' ';
    await s.processSale('700', 'C2');
    // Compares identity: a holder of the form from before the second sale still sees the new
    // values.
    expect(responses.transactionData).toBe(form);
    expect(code()).toBe('000000');
    responses.dispose();
  });
});

describe('stored ZUZ answers', () => {
  const gw = ZuzGateway.parseOnly();
  // Code 10 counts as approved only when the message says partially approved, in either case, and
  // the amount is above zero. A missing or empty code reads as unreachable, not as a decline,
  // because it says nothing of what the terminal did.
  it.each([
    [{ response_code: '00' }, 'approved'],
    [{ response_code: '10', message: 'partially approved', approved_amount: '500' }, 'approved'],
    [{ response_code: '10', message: 'Partially Approved', approved_amount: '0' }, 'declined'],
    [{ response_code: '10', message: 'Partially Approved' }, 'declined'],
    [{ response_code: '' }, 'unreachable'],
    [{}, 'unreachable'],
  ])('%j is %s', (raw, outcome) => {
    expect(gw.parseRaw(raw)?.outcome).toBe(outcome);
  });

  it('reads the last four digits only when four are there', () => {
    expect(gw.parseRaw({ response_code: '000000', masked_account: '************4242' })?.last4).toBe('4242');
    // Four characters are there but only two of them are digits, so the result is null.
    expect(gw.parseRaw({ response_code: '000000', masked_account: '**42' })?.last4).toBeNull();
  });

  it('a sale through the parse-only adapter fails', async () => {
    await expect(gw.send({ amountCents: 1, zuzEcrRef: 'x' } as never)).rejects.toThrow('parse-only adapter: sale must not be called');
  });
});

describe('the manual gateway', () => {
  it('approves at once with the amount in its raw answer, which reads back', async () => {
    const r = await ManualGateway.instance.send({ amountCents: 2500 } as never);
    // The raw answer holds the amount as a number of cents, and parseRaw must give the same 2500
    // back from it.
    expect(r).toEqual({ outcome: 'approved', approvedAmountCents: 2500, message: 'Manual credit card entry', raw: { response_code: '000000', message: 'Manual credit card entry', approved_amount: 2500 } });
    expect(ManualGateway.instance.parseRaw(r.raw!)?.approvedAmountCents).toBe(2500);
  });
});
