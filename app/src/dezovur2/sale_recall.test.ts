/*
 * Checks what a recall by ECR reference concludes from the terminal's local detail report. Some
 * tests first run real card commands on the simulated terminal and then ask for them; others
 * script the report's answer field by field to reach counts, codes and failures at will. In both
 * cases the recall goes through the same terminal channels, and the test compares the outcome and
 * the values handed back. The platform is shared and its terminal reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../test_support/test_platform';
import { TaggedValue } from '../platform/terminal_group';
import { runCardTransaction } from './card_transactions';
import { RECALL_IN_DOUBT, recallByEcrRef } from './sale_recall';
import { reportForms } from './model/group_forms';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform();
});
afterAll(() => tp.close());
beforeEach(() => tp.station.terminal.reset());

/**
 * For the code, message, total and approved tip, leaving a member out means the default of an
 * approved sale, while null sends the field as null.
 */
interface Detail {
  code?: string | null;
  message?: string | null;
  total?: string | null;
  type?: number;
  amount?: string;
  tip?: string | null;
  approvedTip?: string | null;
}

/** A local detail answer as the terminal writes it: the report's fields with its records inline. */
function detail(d: Detail): { fields: unknown[] } {
  // The length matters: a reply of 20 fields is used below as one that does not decode.
  const rsp: unknown[] = new Array(21).fill(null);
  const amounts: unknown[] = new Array(17).fill(null);
  // Position 0 is the approved amount, 2 the tip and 10 the approved tip.
  amounts[0] = d.amount ?? '2500';
  amounts[2] = d.tip ?? null;
  amounts[10] = d.approvedTip === undefined ? '300' : d.approvedTip;
  const account: unknown[] = new Array(25).fill(null);
  account[0] = '4111111111114242';
  account[6] = 1;
  account[7] = 'TEST/CARD';
  const trace: unknown[] = ['R9', 'A17', '20261227101500', null, null, null, null];
  // Each splice puts in as many values as it takes out, so the list keeps its 21 positions.
  rsp.splice(0, 3, d.code === undefined ? '000000' : d.code, d.message === undefined ? 'OK' : d.message, d.total === undefined ? '1' : d.total);
  rsp[6] = d.type ?? 2;
  rsp.splice(8, 3, amounts, account, trace);
  return { fields: rsp };
}

const recall = () => recallByEcrRef(tp.platform.terminal, 'A17');
/**
 * Answers are used in the order given, one for each recall.
 */
const script = (...answers: Parameters<typeof tp.station.terminal.scriptChannel>[1][]) => tp.station.terminal.scriptChannel('DEZOvurReportApi.localDetailReport', ...answers);

describe('recall of a sale by its ECR reference', () => {
  it('asks for credit and the reference alone; the two items it sets are the tender menu and the reference', async () => {
    const form = reportForms.requestForm('LocalDetailReportRequest');
    // Pins the places of the two items, because the recall sets them by name and takes the first
    // match; an earlier item with a matching kID would be set instead.
    expect([form.length, form[1].kID, form[7].kID]).toEqual([14, 'Report_Request_LocalDetailReportRequest-edcType', 'Report_Request_LocalDetailReportRequest-ecrReferenceNumber']);
    expect((form[1].data as { kID: string }[]).some((o) => o.kID.endsWith('_Other'))).toBe(false);
    await recall();
    const r = tp.station.terminal.requests[0];
    expect([r.channel.endsWith('DEZOvurReportApi.localDetailReport'), r.message]).toEqual([true, [new TaggedValue(157, [2, 0, 0, '', '', '', 'A17', '', 0, ['', ''], 0])]]);
  });

  it('finds an approved sale of the simulated terminal, and not one it never made', async () => {
    await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 1800, ecrReferenceNumber: 'A17' });
    expect(await recall()).toMatchObject({ outcome: 'approved', approvedAmount: '1800', cardType: 'Visa', maskedAccount: '************4242', cardHolder: 'TEST/CARD' });
    expect(await recallByEcrRef(tp.platform.terminal, 'B2')).toMatchObject({ outcome: 'notFound', message: 'NOT FOUND' });
  });

  it('one approved sale is approved with its values', async () => {
    // The second answer has no approved tip, so the plain tip of 150 is reported. The last two
    // show that the short codes 00 and 0 also count as success.
    script(detail({}), detail({ approvedTip: null, tip: '150' }), detail({ code: '00' }), detail({ code: '0' }));
    expect(await recall()).toEqual({
      outcome: 'approved',
      approvedAmount: '2500',
      tipAmount: '300',
      referenceNumber: 'R9',
      cardType: 'Visa',
      maskedAccount: '************4242',
      cardHolder: 'TEST/CARD',
      timeStamp: '20261227101500',
      message: 'OK',
    });
    expect((await recall()).tipAmount).toBe('150');
    expect([(await recall()).outcome, (await recall()).outcome]).toEqual(['approved', 'approved']);
  });

  // Most of these answers still carry an amount of 2500, yet the amount handed back must be null
  // whenever the outcome is not approved.
  it.each([
    ['a count of 0 is not found', detail({ total: '0', message: 'NONE' }), 'notFound', 'NONE'],
    ['an absent count is in doubt', detail({ total: null }), 'inDoubt', RECALL_IN_DOUBT],
    ['an unreadable count is in doubt', detail({ total: 'abc' }), 'inDoubt', RECALL_IN_DOUBT],
    ['two records are in doubt', detail({ total: '2' }), 'inDoubt', RECALL_IN_DOUBT],
    ['a matching void is in doubt', detail({ type: 17 }), 'inDoubt', RECALL_IN_DOUBT],
    ['a sale of no amount is in doubt', detail({ amount: '0' }), 'inDoubt', RECALL_IN_DOUBT],
    ['an error code without a message names the code', detail({ code: 'E1', message: null }), 'unreachable', 'Terminal error (code E1)'],
    ['an error code with a message passes it on', detail({ code: 'E1', message: 'BUSY' }), 'unreachable', 'BUSY'],
    ['no reply', { noAnswer: true as const }, 'unreachable', 'Unable to establish connection on channel.'],
    ['a reply that does not decode', { fields: new Array(20).fill(null) }, 'unreachable', undefined],
  ])('%s', async (_what, answer, outcome, message) => {
    script(answer);
    const r = await recall();
    expect(r.outcome).toBe(outcome);
    // The decoding failure has no fixed text here, so its message is left unchecked.
    if (message !== undefined) expect(r.message).toBe(message);
    expect(r.approvedAmount).toBeNull();
  });

  it('an empty reference asks nothing', async () => {
    // The recall returns before it touches the channel, hence no request is recorded.
    expect(await recallByEcrRef(tp.platform.terminal, '')).toMatchObject({ outcome: 'unreachable', message: null });
    expect(tp.station.terminal.requests).toEqual([]);
  });
});

describe('recall of a void or return by its own ECR reference', () => {
  it('finds the approved command of the kind asked about, on the simulated terminal', async () => {
    const sale = await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 1100, ecrReferenceNumber: 'A17' });
    // The void names the sale by the terminal's reference number, which is known only from the
    // sale's answer. Its own ECR reference, V1, is what the recall later asks for.
    const ref = sale.response.rec('traceInformation')!.get('referenceNumber') as string;
    await runCardTransaction(tp.platform.terminal, { kind: 'void', referenceNumber: ref, ecrReferenceNumber: 'V1' }, 'V1');
    await runCardTransaction(tp.platform.terminal, { kind: 'refund', amountCents: 400, ecrReferenceNumber: 'RT1' }, 'RT1');
    const cases: [string, 'sale' | 'void' | 'refund', string][] = [
      ['V1', 'void', 'approved'],
      ['RT1', 'refund', 'approved'],
      // The sale since voided is no approved sale; a void is no sale nor return.
      ['A17', 'sale', 'inDoubt'],
      ['V1', 'sale', 'inDoubt'],
      ['V1', 'refund', 'inDoubt'],
      ['V2', 'void', 'notFound'],
    ];
    const got = [];
    // Each recall is awaited in turn, so the outcomes line up with the cases. V1 is approved when
    // asked for as a void but in doubt as a sale or refund, since one record of another kind
    // proves nothing about the command asked for.
    for (const [ecr, kind] of cases) got.push((await recallByEcrRef(tp.platform.terminal, ecr, null, kind)).outcome);
    expect(got).toEqual(cases.map(([, , outcome]) => outcome));
    expect((await recallByEcrRef(tp.platform.terminal, 'RT1', null, 'refund')).approvedAmount).toBe('400');
  });
});
