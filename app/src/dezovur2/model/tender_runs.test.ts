/*
 * Runs the EBT, gift, loyalty, cash and QR tenders through the transaction view model against a
 * simulated terminal and checks both ends of a run. A test takes a request form, sometimes edits
 * an item, and starts it; the terminal records the request it gets, and the answer lands in a
 * response store as a list of form items. Requests and fully scripted answers travel as positional
 * field lists, so the helpers translate between field names and positions. One platform is opened
 * for the whole run, and its terminal is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { TaggedValue } from '../../platform/terminal_group';
import { Command, TransactionCommand, itemById, type Form, type FormItem } from '../form_items';
import { MessageRecord } from '../message_schema';
import { transactionMessages as g } from '../transaction_messages';
import { requestForm } from '../transaction_forms';
import { TransactionViewModel } from './command_runners';
import { BaseViewModel, MainPageViewModel, RequestDataBase, requestDataBaseKey, ResponseDataBase, responseDataBaseKey } from './form_stores';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform();
});
afterAll(() => tp.close());
// Tests read the request record from index 0 and some expect it to be empty, so requests left by
// an earlier test would break them.
beforeEach(() => tp.station.terminal.reset());

const T = g.enum('TransactionTransactionType');
const BEHAVIOR = g.cls('TransactionTransactionBehaviorRequest');
/**
 * Field lists on the wire carry no names, so a value is found by its field's place in the class. A
 * misspelt name gives -1 and the read then yields undefined.
 */
const at = (cls: string, field: string) => g.cls(cls).fieldNames.indexOf(field);

/** A request form of the command with item 0 naming it, as the command switch leaves it. */
function chosen(command: string): Form {
  const form = requestForm(command);
  form[0].kValue = TransactionCommand.v(command);
  return form;
}

/** What the terminal received: the request's type byte and field list. */
function sent(): [number, unknown[]][] {
  return tp.station.terminal.requests.map((r) => {
    // The message is an argument list whose first entry is the tagged request: the tag's type is
    // the class id, its value the positional fields.
    const m = (r.message as TaggedValue[])[0];
    return [m.type, m.value as unknown[]];
  });
}

/** A response as it travels: its field list, records in lists tagged with their class. */
function wire(rec: MessageRecord): unknown[] {
  return rec.cls.fields.map(([name, kind]) => {
    // An unset field becomes null and keeps its place, since leaving it out would shift every
    // later field. The null test also has to come before the enum branch, which reads a property
    // of the value.
    const v = rec.fields[name] ?? null;
    if (v === null) return null;
    if (kind.startsWith('e:')) return (v as { index: number }).index;
    if (kind.startsWith('r:')) return wire(v as MessageRecord);
    // Records inside a list are tagged with their class id, unlike a record held directly in a
    // field, which goes as a bare list. A null entry stays null, so gaps in a list survive.
    if (kind.startsWith('l:'))
      return (v as (MessageRecord | null)[]).map((x) =>
        x ? new TaggedValue(x.cls.id, wire(x)) : null,
      );
    return v;
  });
}

/**
 * The outcome is read from the response store passed in, so two starts given the same store show
 * whether the later answer replaces the earlier one.
 */
const start = (responses: ResponseDataBase, form: Form) =>
  new TransactionViewModel(tp.platform.terminal).start(responses, form);

describe('the other tenders on the simulated terminal', () => {
  it('an unedited EBT start sends a sale of "100", reference "1", only the entry-mode flags and an empty eWIC record', async () => {
    await start(new ResponseDataBase(), chosen('DoEbtRequest'));
    const [[type, fields]] = sent();
    const E = 'TransactionDoEbtRequest';
    expect(type).toBe(g.cls(E).id);
    expect(tp.station.terminal.requests[0].op).toBe('doEbt');
    expect(fields[at(E, 'transactionType')]).toBe(2);
    // Only the first of the eight amounts is filled; the others go as empty strings, not as null.
    expect(fields[at(E, 'amountInformation')]).toEqual(['100', '', '', '', '', '', '', '']);
    expect(fields[at(E, 'traceInformation')]).toEqual(['1', '', '', '', '', '', '', '']);
    const behavior = fields[at(E, 'transactionBehavior')] as unknown[];
    // These three flag groups go as null as a whole, not as lists of false, while the entry modes
    // below are sent with all five flags on.
    expect(
      ['acceptedCardType', 'programPromptsFlag', 'transactionPromptBitmap'].map(
        (f) => behavior[BEHAVIOR.fieldNames.indexOf(f)],
      ),
    ).toEqual([null, null, null]);
    expect(behavior[BEHAVIOR.fieldNames.indexOf('entryMode')]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(fields[at(E, 'taxDetails')]).toBeNull();
    // The eWIC record is sent even with nothing in it: its list is null and its text empty, where
    // the tax details above are null altogether.
    expect(fields[at(E, 'ewicInformation')]).toEqual([null, '']);
  });

  it('gift, loyalty and cash send all 22 accepted cards; loyalty has no tax lines and QR no flag record', async () => {
    // Each start is awaited before the next, so the recorded requests keep this order; the
    // destructuring into gift, loyalty, cash and qr below depends on it.
    for (const command of [
      'DoGiftRequest',
      'DoLoyaltyRequest',
      'DoCashRequest',
      'DoQrPaymentRequest',
    ])
      await start(new ResponseDataBase(), chosen(command));
    expect(tp.station.terminal.requests.map((r) => r.op)).toEqual([
      'doGift',
      'doLoyalty',
      'doCash',
      'doQrPayment',
    ]);
    const [gift, loyalty, cash, qr] = sent().map(([, f]) => f);
    const cards = BEHAVIOR.fieldNames.indexOf('acceptedCardType');
    for (const [cls, f] of [
      ['TransactionDoGiftRequest', gift],
      ['TransactionDoLoyaltyRequest', loyalty],
      ['TransactionDoCashRequest', cash],
    ] as const)
      expect((f[at(cls, 'transactionBehavior')] as unknown[])[cards]).toEqual(
        new Array(22).fill(true),
      );
    expect([
      g.cls('TransactionDoLoyaltyRequest').fieldNames.includes('taxDetails'),
      loyalty.length,
    ]).toEqual([false, 13]);
    // Asked of the class itself, because looking up a field it lacks would give position -1 and an
    // undefined value rather than a clear answer.
    expect(g.cls('TransactionDoQrPaymentRequest').fieldNames.includes('transactionBehavior')).toBe(
      false,
    );
    expect(qr).toHaveLength(6);
    expect(
      (qr[at('TransactionDoQrPaymentRequest', 'commercialInformation')] as unknown[]).length,
    ).toBe(20);
  });

  // Being open or being switched on is enough for a flag group to be sent, here as four times
  // false because no flag in it was set. With both off the whole group goes as null.
  it.each([
    ['open and off', { kGroupArrowOpen: true, kBitmapEnable: false }, [false, false, false, false]],
    [
      'closed and on',
      { kGroupArrowOpen: false, kBitmapEnable: true },
      [false, false, false, false],
    ],
    ['closed and off', { kGroupArrowOpen: false, kBitmapEnable: false }, null],
  ])('a flag group %s', async (_what, state, expected) => {
    const f = chosen('DoCashRequest');
    Object.assign(
      itemById(f, 'Transaction_Request_DoCashRequest-transactionBehavior_programPromptsFlag')!,
      state,
    );
    await start(new ResponseDataBase(), f);
    const behavior = sent()[0][1][
      at('TransactionDoCashRequest', 'transactionBehavior')
    ] as unknown[];
    expect(behavior[BEHAVIOR.fieldNames.indexOf('programPromptsFlag')]).toEqual(expected);
  });

  it.each([
    [
      'a number in the gift tip',
      'DoGiftRequest',
      'amountInformation_tipAmount',
      5,
      'expected text',
    ],
    [
      'a card type in the EBT count menu',
      'DoEbtRequest',
      'accountInformation_ebtType',
      g.enum('TransactionCardType').v('Visa'),
      'expected a TransactionEbtCountType value',
    ],
    [
      'a text under the hidden, switched-off transaction prompts',
      'DoLoyaltyRequest',
      'transactionBehavior_transactionPromptBitmap_confirmVoidTransaction',
      'x',
      'expected true or false',
    ],
  ])(
    '%s fails the start naming the kind: nothing sent, both lists kept',
    async (_what, command, path, value, message) => {
      const f = chosen(command);
      const target = itemById(f, `Transaction_Request_${command}-${path}`)!;
      // Guards the premise of the third case: its item must really be hidden, to show that hidden
      // items are checked too. The amount and account items are exempt by their path.
      expect(
        target.kShow === false || path.startsWith('amount') || path.startsWith('account'),
      ).toBe(true);
      target.kValue = value;
      const responses = new ResponseDataBase();
      // Taken after the wrong value is put in, so the comparison at the end shows that the failed
      // start changed neither the request form, wrong value included, nor the response list.
      const before = [JSON.stringify(f), JSON.stringify(responses.transactionData)];
      await expect(start(responses, f)).rejects.toThrow(message);
      expect(tp.station.terminal.requests).toEqual([]);
      expect([JSON.stringify(f), JSON.stringify(responses.transactionData)]).toEqual(before);
    },
  );
});

describe('choosing another tender in the console', () => {
  it("the command switch puts the tender's lists in the stores, and a start sends and fills them", async () => {
    const requests = new RequestDataBase();
    const responses = new ResponseDataBase();
    // Stands in for the lookup through which the page finds the two stores by their keys.
    const objects = new Map<unknown, unknown>([
      [requestDataBaseKey, requests],
      [responseDataBaseKey, responses],
    ]);
    const page = new BaseViewModel();
    page.viewType = 1;
    page.initData(requests.transactionData, Command.v('TRANSACTION'));
    for (const command of [
      'DoEbtRequest',
      'DoLoyaltyRequest',
      'DoCashRequest',
      'DoGiftRequest',
      'DoQrPaymentRequest',
    ]) {
      // One page goes through all five commands, so from the second on the switch must replace the
      // list of the tender before. The stores' lists are read again after each switch because the
      // switch may put new ones there.
      page.checkCmd(
        { get: <T>(key: unknown) => objects.get(key) as T },
        TransactionCommand.v(command),
        new MainPageViewModel(),
      );
      expect([requests.transactionData[0].kValue, requests.transactionData[1].kID]).toEqual([
        TransactionCommand.v(command),
        `Transaction_Request_${command}-transactionType`,
      ]);
      await start(responses, requests.transactionData);
      // Turns a request name into its response name, such as DoEbtRequest into DoEbtResponse. The
      // item lookup below finds its code only if the response list belongs to the tender just
      // chosen.
      const response = command.replace('Request', 'Response');
      expect(
        itemById(responses.transactionData, `Transaction_Response_${response}-responseCode`)!
          .kValue,
      ).toBe('000000');
    }
    expect(tp.station.terminal.requests.map((r) => r.op)).toEqual([
      'doEbt',
      'doLoyalty',
      'doCash',
      'doGift',
      'doQrPayment',
    ]);
  });
});

describe('the other tenders answered', () => {
  const R = 'Transaction_Response_DoEbtResponse-';
  const value = (form: readonly FormItem[], path: string, base = R) =>
    itemById(form, base + path)!.kValue;

  it('an approval fills the response list: the amount approved, the reference echoed', async () => {
    const responses = new ResponseDataBase();
    const f = chosen('DoCashRequest');
    itemById(f, 'Transaction_Request_DoCashRequest-traceInformation_ecrReferenceNumber')!.kValue =
      'E42';
    await start(responses, f);
    const shown = responses.transactionData;
    const C = 'Transaction_Response_DoCashResponse-';
    // The approved 100 is the form's unedited amount, and the transaction type comes back as an
    // enum value, not as the index that travels.
    expect(
      [
        'responseCode',
        'transactionType',
        'amountInformation_approvedAmount',
        'traceInformation_ecrReferenceNumber',
      ].map((p) => value(shown, p, C)),
    ).toEqual(['000000', T.v('Sale'), '100', 'E42']);
  });

  it('a scripted EBT answer fills its eWIC balances and details; a decline shows its code', async () => {
    // Each product gets its index as balance, so A, B and C carry 0, 1 and 2. The field not set
    // here shows up as the null in the middle of each expected row.
    const ewic = g.cls('TransactionEwicInformationResponse').create({
      ewicBalance: ['A', 'B', 'C'].map((p, i) =>
        g.cls('TransactionEwicBalance').create({ productCode: p, balance: String(i) }),
      ),
      ewicDetail: [g.cls('TransactionEwicDetail').create({ upcPluData: '0123', upcQty: '2' })],
    });
    const answer = g
      .cls('TransactionDoEbtResponse')
      .create({ responseCode: '000000', responseMessage: 'APPROVED', ewicInformation: ewic });
    // The answers are used up in order, one for each start: first a complete field list with eWIC
    // data, then a decline given by field names.
    tp.station.terminal.scriptTender(
      'doEbt',
      { fields: wire(answer) },
      { responseCode: '100001', responseMessage: 'DECLINED' },
    );
    const responses = new ResponseDataBase();
    await start(responses, chosen('DoEbtRequest'));
    const shown = responses.transactionData;
    expect(
      (itemById(shown, `${R}ewicInformation_ewicBalance`)!.data as FormItem[][]).map((row) =>
        row.map((e) => e.kValue),
      ),
    ).toEqual([
      ['A', null, '0'],
      ['B', null, '1'],
      ['C', null, '2'],
    ]);
    expect(
      (itemById(shown, `${R}ewicInformation_ewicDetail`)!.data as FormItem[][])[0].map(
        (e) => e.kValue,
      ),
    ).toEqual([null, '0123', null, '2', null, null, null]);
    await start(responses, chosen('DoEbtRequest'));
    expect(
      ['responseCode', 'responseMessage', 'amountInformation_approvedAmount'].map((p) =>
        value(responses.transactionData, p),
      ),
    ).toEqual(['100001', 'DECLINED', null]);
    // The store is the one the approval filled, so an empty list proves that no balance rows of
    // the first answer remain after the decline.
    expect(itemById(responses.transactionData, `${R}ewicInformation_ewicBalance`)!.data).toEqual(
      [],
    );
  });

  it('a QR answer with a gap in its fleet lines gives that entry no row and fills every item after it', async () => {
    const Q = 'Transaction_Response_DoQrPaymentResponse-';
    // The first of two list entries is null, so one row is expected. The hubometer and the host
    // reference are set to show that filling goes on past the list.
    const fleet = g
      .cls('TransactionFleetCardResponse')
      .create({
        restrictedProductData: [null, g.cls('TransactionFleetData').create({})],
        hubometer: '77',
      });
    const answer = g
      .cls('TransactionDoQrPaymentResponse')
      .create({
        responseCode: '000000',
        fleetCard: fleet,
        hostTraceInformation: g
          .cls('TransactionHostTraceResponse')
          .create({ hostReferenceNumber: 'H1' }),
      });
    tp.station.terminal.scriptTender('doQrPayment', { fields: wire(answer) });
    const responses = new ResponseDataBase();
    await start(responses, chosen('DoQrPaymentRequest'));
    const shown = responses.transactionData;
    expect([
      value(shown, 'responseCode', Q),
      (itemById(shown, `${Q}fleetCard_restrictedProductData`)!.data as unknown[]).length,
      value(shown, 'fleetCard_hubometer', Q),
      value(shown, 'hostTraceInformation_hostReferenceNumber', Q),
    ]).toEqual(['000000', 1, '77', 'H1']);
  });

  it('a host error, a null result or no reply fail the start and the earlier answer gives way to a form marked failed', async () => {
    const responses = new ResponseDataBase();
    await start(responses, chosen('DoGiftRequest'));
    const answered = responses.transactionData;
    // Queued after the first start, which therefore gets the terminal's ordinary answer. The three
    // failures then meet the next three starts in this order.
    tp.station.terminal.scriptTender(
      'doGift',
      { hostError: ['E9', 'host down', null] },
      { nullResult: true },
      { noAnswer: true },
    );
    await expect(start(responses, chosen('DoGiftRequest'))).rejects.toMatchObject({
      code: 'E9',
      hostMessage: 'host down',
    });
    await expect(start(responses, chosen('DoGiftRequest'))).rejects.toMatchObject({
      code: 'null-error',
    });
    await expect(start(responses, chosen('DoGiftRequest'))).rejects.toMatchObject({
      code: 'channel-error',
    });
    // The list is a new object, not the old one emptied, and its message is that of the last
    // failure, the missing reply.
    expect(responses.transactionData).not.toBe(answered);
    expect(responses.transactionData.slice(0, 2).map((i) => [i.name, i.kValue])).toEqual([
      ['responseCode', 'ERROR'],
      ['responseMessage', 'Unable to establish connection on channel.'],
    ]);
    // The start that got no reply is recorded as well: its request reached the terminal and only
    // the answer was missing.
    expect(tp.station.terminal.requests.map((r) => r.op)).toEqual([
      'doGift',
      'doGift',
      'doGift',
      'doGift',
    ]);
  });
});
