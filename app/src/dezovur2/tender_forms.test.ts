/*
 * Checks the request and response forms of the EBT, gift, loyalty, cash and QR tenders, then the
 * conversions between forms and messages. The golden tables fix each form's size, make-up and
 * record lists, and further tests compare forms with each other and prove that separate builds
 * share nothing. Conversion tests plant values in a request form and read the resulting message;
 * filling tests put a response message into a response form and read its items. Forms are changed
 * in place, so each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { EnumValue, MessageRecord } from './message_schema';
import { transactionMessages as g } from './transaction_messages';
import {
  BOOLEN,
  CELL_INPUT,
  GROUP,
  MENU,
  MODEL_LIST,
  TransactionCommand,
  itemById,
  type Form,
  type FormItem,
} from './form_items';
import { TransactionReqData, TransactionRspData, convertRequest, fillResponse, requestForm, responseForm } from './transaction_forms';

const T = g.enum('TransactionTransactionType');
const TAX = g.enum('TransactionTaxType');
/**
 * An item's type is an enumeration value; its name serves as a readable key in the tables and
 * comparisons below.
 */
const kind = (i: FormItem) => (i.type as EnumValue).name;

/**
 * Counts items by the text of their key, so level 2 lands under '2', which is how the golden
 * tables' numeric keys are stored as well. A key that no item has is missing from the result, not
 * 0.
 */
function countBy(form: Form, key: (i: FormItem) => unknown): Record<string, number> {
  const m: Record<string, number> = {};
  for (const i of form) m[String(key(i))] = (m[String(key(i))] ?? 0) + 1;
  return m;
}

/** A form's copy with one command name put for another in every text; enumeration values kept as they are. */
function renamed(v: unknown, from: string, to: string): unknown {
  // Replaces every occurrence within the text, not just the first.
  if (typeof v === 'string') return v.split(from).join(to);
  if (Array.isArray(v)) return v.map((x) => renamed(x, from, to));
  // Only plain maps are rebuilt, and their keys stay unchanged. An enumeration value has another
  // prototype and falls through to the end, so the copy holds the very same value.
  if (v && Object.getPrototypeOf(v) === Object.prototype)
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, renamed(x, from, to)]));
  return v;
}

/**
 * The kinds and the levels must each add up to length. For EBT, 23 + 16 + 55 + 51 + 2 = 147 and 16
 * + 80 + 51 = 147, so one added item changes at least three numbers.
 */
interface RequestGolden {
  command: string;
  length: number;
  /**
   * Gift, loyalty and cash hide 24 items, the 4 program prompts and 20 transaction prompts. EBT
   * also hides its 22 accepted cards, which makes 46.
   */
  hidden: number;
  kinds: Record<string, number>;
  levels: Record<string, number>;
  digitsOnly: number;
  last: string;
  /**
   * The index counts from the start of the whole form, the command switch included, so an item
   * inserted earlier shifts it.
   */
  lists: [number, string, number, string, number][];
}

// The five request lists: size, hidden items, kinds, levels, digits-only cells, last kID and their record lists (index, path, level, class, template size).
const REQUESTS: RequestGolden[] = [
  {
    command: 'DoEbtRequest',
    length: 147,
    hidden: 46,
    kinds: { Menu: 23, Group: 16, CellInput: 55, Boolen: 51, ModelList: 2 },
    levels: { 1: 16, 2: 80, 3: 51 },
    digitsOnly: 23,
    last: 'ewicInformation_ewicDiscountAmount',
    lists: [
      [131, 'taxDetails', 1, 'TaxDetail', 7],
      [145, 'ewicInformation_ewicData', 2, 'EwicData', 4],
    ],
  },
  {
    command: 'DoGiftRequest',
    length: 144,
    hidden: 24,
    kinds: { Menu: 23, Group: 15, CellInput: 54, Boolen: 51, ModelList: 1 },
    levels: { 1: 15, 2: 78, 3: 51 },
    digitsOnly: 22,
    last: 'originalTransactionType',
    lists: [[131, 'taxDetails', 1, 'TaxDetail', 7]],
  },
  {
    command: 'DoLoyaltyRequest',
    length: 143,
    hidden: 24,
    kinds: { Menu: 23, Group: 15, CellInput: 54, Boolen: 51 },
    levels: { 1: 14, 2: 78, 3: 51 },
    digitsOnly: 22,
    last: 'originalTransactionType',
    lists: [],
  },
  {
    command: 'DoCashRequest',
    length: 125,
    hidden: 24,
    kinds: { Menu: 17, Group: 14, CellInput: 42, Boolen: 51, ModelList: 1 },
    levels: { 1: 14, 2: 60, 3: 51 },
    digitsOnly: 17,
    last: 'originalTransactionType',
    lists: [[112, 'taxDetails', 1, 'TaxDetail', 7]],
  },
  {
    command: 'DoQrPaymentRequest',
    length: 52,
    hidden: 0,
    kinds: { Menu: 4, Group: 5, CellInput: 41, ModelList: 2 },
    levels: { 1: 7, 2: 45 },
    digitsOnly: 18,
    last: 'hostTraceInformation_originalBatchNumber',
    lists: [
      [34, 'commercialInformation_taxDetails', 2, 'TaxDetail', 7],
      [40, 'commercialInformation_lineItemDetails', 2, 'LineItemDetail', 11],
    ],
  },
];

describe('request lists of the other tenders', () => {
  it.each(REQUESTS)('$command matches its golden table', (golden) => {
    const base = `Transaction_Request_${golden.command}-`;
    const f = requestForm(golden.command);
    expect(f).toHaveLength(golden.length);
    expect(f.filter((i) => i.kShow === false)).toHaveLength(golden.hidden);
    expect(countBy(f, kind)).toEqual(golden.kinds);
    expect(countBy(f, (i) => i.level)).toEqual(golden.levels);
    expect(f.filter((i) => i.kTextAttribute === 1)).toHaveLength(golden.digitsOnly);
    expect(f.at(-1)!.kID).toBe(base + golden.last);
    // Repeated kIDs would make the set smaller than the form, and a lookup by kID could no longer
    // tell the items apart.
    expect(new Set(f.map((i) => i.kID)).size).toBe(golden.length);
    // Item 0 is exempt because its kID is TransactionCommand and names no single request.
    expect(
      f.every((i, n) => n === 0 || (String(i.kID).startsWith(base) && i.kEnable === true)),
    ).toBe(true);
    // The callback's n is the position in the full form; filtering first would lose it. The kID is
    // cut to the part after the command so that it matches the table.
    const lists = f.flatMap((i, n) =>
      i.type === MODEL_LIST
        ? [
            [
              n,
              String(i.kID).slice(base.length),
              i.level,
              i.kClass,
              (i.kValue as FormItem[]).length,
            ],
          ]
        : [],
    );
    expect(lists).toEqual(golden.lists);
    // A newly built record list has its template in kValue and no data key at all; data holds rows
    // and comes later.
    expect(f.filter((i) => i.type === MODEL_LIST && 'data' in i)).toEqual([]);
    // Item 0 switches between the eight commands and starts on DoCredit.
    expect(f[0]).toMatchObject({
      kID: 'TransactionCommand',
      kValue: TransactionCommand.v('DoCreditRequest'),
    });
    // The options must match the enumeration's values in order as well as in content.
    expect((f[0].data as FormItem[]).map((o) => o.data)).toEqual(TransactionCommand.values);
    expect(f[1]).toMatchObject({ name: 'transactionType', type: MENU, kValue: T.v('Sale') });
    expect((f[1].data as FormItem[]).map((o) => o.data)).toEqual(T.values);
    // These two cells are the ones that start with a value: the amount with 100, limited to
    // digits, and the reference number with 1. Every other text cell is checked to be empty below.
    const amount = itemById(f, `${base}amountInformation_transactionAmount`)!;
    const ecr = itemById(f, `${base}traceInformation_ecrReferenceNumber`)!;
    expect([amount.kValue, amount.kTextAttribute, ecr.kValue, ecr.kTextAttribute]).toEqual([
      '100',
      1,
      '1',
      2,
    ]);
    // The two prefilled cells are left out by identity, which works because itemById returned the
    // form's own objects.
    const texts = f.filter((i) => i.type === CELL_INPUT && i !== amount && i !== ecr);
    expect(
      texts.every(
        (i) =>
          i.kValue === '' && i.kUnit === '' && (i.kTextAttribute === 1 || i.kTextAttribute === 2),
      ),
    ).toBe(true);
  });

  it.each(REQUESTS.map((r) => r.command))(
    'every %s item of a kind keeps the same key order',
    (command) => {
      // Collects, per kind, the distinct key orders met, each joined into one text. A kind that
      // keeps to one order ends with a single entry.
      const orders = new Map<string, Set<string>>();
      // The command switch at the front is left out of this comparison.
      for (const i of requestForm(command).slice(1)) {
        // Groups with a bitmap switch carry one more key than plain groups. Without a name of
        // their own they would show up as a second order under Group.
        const k = 'kBitmapEnable' in i ? 'FlagGroup' : kind(i);
        orders.set(k, (orders.get(k) ?? new Set()).add(Object.keys(i).join()));
      }
      // The expected table is cut down to the kinds this form has, since the QR form has no Boolen
      // items and the loyalty form no ModelList. A second order would appear as an extra array
      // entry and fail the comparison.
      expect(Object.fromEntries([...orders].map(([k, v]) => [k, [...v]]))).toEqual(
        Object.fromEntries(
          Object.entries({
            CellInput: 'kEnable,level,name,kValue,kTextAttribute,kUnit,kID,type,kShow',
            Menu: 'kEnable,level,name,kID,kMenuID,type,kShow,kValue,data',
            Boolen: 'kEnable,level,name,kValue,kID,type,kShow',
            Group: 'kEnable,level,kGroupArrowOpen,name,kValue,kID,type,kShow',
            FlagGroup: 'kEnable,level,kBitmapEnable,kGroupArrowOpen,name,kValue,kID,type,kShow',
            ModelList: 'kEnable,level,kID,type,kClass,kShow,name,kValue',
          })
            .filter(([k]) => orders.has(k))
            .map(([k, v]) => [k, [v]]),
        ),
      );
    },
  );

  it('the flag groups start as the tender needs: EBT alone keeps its accepted cards closed and off, members hidden but true', () => {
    // Sums up a flag group as five values: its switch, whether it is open, its member count, and
    // the distinct values and visibilities of the members.
    const state = (command: string, group: string) => {
      const f = requestForm(command);
      const kID = `Transaction_Request_${command}-transactionBehavior_${group}`;
      const g0 = itemById(f, kID)!;
      // The underscore at the end keeps the group itself out of its members.
      const members = f.filter((i) => String(i.kID).startsWith(`${kID}_`));
      expect(members.every((i) => i.type === BOOLEN)).toBe(true);
      // The sets reduce the members to their distinct values: [true] says that all agree, while a
      // mixed group would give two entries.
      return [
        g0.kBitmapEnable,
        g0.kGroupArrowOpen,
        members.length,
        [...new Set(members.map((i) => i.kValue))],
        [...new Set(members.map((i) => i.kShow))],
      ];
    };
    // The four groups hold 22 + 4 + 5 + 20 = 51 members, the same as the Boolen count of these
    // three commands in the golden tables.
    for (const command of ['DoGiftRequest', 'DoLoyaltyRequest', 'DoCashRequest'])
      expect([
        state(command, 'acceptedCardType'),
        state(command, 'programPromptsFlag'),
        state(command, 'entryMode'),
        state(command, 'transactionPromptBitmap'),
      ]).toEqual([
        [true, true, 22, [true], [true]],
        [false, false, 4, [false], [false]],
        [true, true, 5, [true], [true]],
        [false, false, 20, [false], [false]],
      ]);
    // Hidden and true are independent here: the switch is off and the members are not shown, yet
    // each still holds true.
    expect(state('DoEbtRequest', 'acceptedCardType')).toEqual([false, false, 22, [true], [false]]);
    expect(state('DoEbtRequest', 'entryMode')).toEqual([true, true, 5, [true], [true]]);
  });

  it('the gift list read as EBT is the EBT list but for the 23 items of the accepted cards', () => {
    // The kIDs contain the command name, so without the renaming nearly every item would differ
    // for that reason alone.
    const gift = renamed(requestForm('DoGiftRequest'), 'DoGiftRequest', 'DoEbtRequest') as Form;
    const ebt = requestForm('DoEbtRequest');
    expect(gift).toHaveLength(144);
    // Item 0 is the same switch in every list; every other item carries the command in its kIDs.
    expect(requestForm('DoGiftRequest')[0]).toEqual(ebt[0]);
    // Dropping item 0 shifts the positions by one, hence n + 1 on the EBT side.
    const differ = gift.slice(1).flatMap((item, n) => {
      try {
        // A failed expectation throws, and the catch turns that into one collected kID. The loop
        // thus lists all differing items instead of stopping at the first.
        expect(item).toEqual(ebt[n + 1]);
        return [];
      } catch {
        return [String(item.kID)];
      }
    });
    // The group itself and its 22 members.
    expect(differ).toHaveLength(23);
    expect(
      differ.every((k) =>
        k.startsWith('Transaction_Request_DoEbtRequest-transactionBehavior_acceptedCardType'),
      ),
    ).toBe(true);
    // EBT has 147 items against 144 for gift; the three at the end, indexes 144 to 146, are its
    // own.
    expect(ebt.slice(144).map((i) => [i.name, kind(i), i.level])).toEqual([
      ['ewicInformation', 'Group', 1],
      ['ewicData', 'ModelList', 2],
      ['ewicDiscountAmount', 'CellInput', 2],
    ]);
    // Index 145 is the record list from the golden table. Its template cells carry just a type, a
    // kID and a name, with no value or visibility yet.
    expect(ebt[145].kValue).toEqual(
      ['upcPluInd', 'upcPluData', 'upcPrice', 'upcQty'].map((name) => ({
        type: CELL_INPUT,
        kID: `Transaction_Request_DoEbtRequest-ewicInformation_ewicData_${name}`,
        name,
      })),
    );
  });

  it.each(REQUESTS.map((r) => r.command))(
    'two %s request or response lists share no map, option list or template',
    (command) => {
      // Overwrites every value and grows every list, however deep.
      const scribble = (v: unknown): void => {
        // The entries are visited before the marker is added. Growing the list shows up in any
        // other form that holds the same array.
        if (Array.isArray(v)) {
          v.forEach(scribble);
          v.push('x');
        } else if (v && Object.getPrototypeOf(v) === Object.prototype) {
          const map = v as Record<string, unknown>;
          // Nested lists and maps are descended into, but an enumeration value is only replaced in
          // its map. Changing it from inside would alter a constant that other forms refer to.
          // Null also ends up as 'x'.
          for (const k of Object.keys(map))
            if (map[k] && typeof map[k] === 'object' && !(map[k] instanceof EnumValue))
              scribble(map[k]);
            else map[k] = 'x';
        }
      };
      // Only the first build is overwritten; the second, made before that, must still equal a form
      // built afterwards.
      for (const build of [requestForm, responseForm]) {
        const [a, b] = [build(command), build(command)];
        scribble(a);
        expect(b).toEqual(build(command));
      }
    },
  );
});

/**
 * Needs no columns for hidden or digits-only items, since the test requires every response item to
 * be shown and none to have a text attribute. Here too kinds and levels each add up to length: for
 * gift, 109 + 16 + 12 + 1 = 138 and 15 + 98 + 25 = 138.
 */
interface ResponseGolden {
  command: string;
  /**
   * The form is asked for by its request command, but its kIDs carry this response name, so both
   * are needed.
   */
  response: string;
  length: number;
  kinds: Record<string, number>;
  levels: Record<string, number>;
  last: string;
  lists: [number, string, number, string, number][];
}

/**
 * Gift and loyalty have the same counts of cells, menus and groups; the tax list alone makes the
 * difference between 138 and 137.
 */
const RESPONSES: ResponseGolden[] = [
  {
    command: 'DoGiftRequest',
    response: 'DoGiftResponse',
    length: 138,
    kinds: { CellInput: 109, Menu: 16, Group: 12, ModelList: 1 },
    levels: { 1: 15, 2: 98, 3: 25 },
    last: 'transactionBehavior_userLanguageStatus',
    lists: [[129, 'taxDetails', 1, 'TaxDetail', 7]],
  },
  {
    command: 'DoCashRequest',
    response: 'DoCashResponse',
    length: 112,
    kinds: { CellInput: 93, Menu: 7, Group: 11, ModelList: 1 },
    levels: { 1: 14, 2: 73, 3: 25 },
    last: 'transactionBehavior_userLanguageStatus',
    lists: [[103, 'taxDetails', 1, 'TaxDetail', 7]],
  },
  {
    command: 'DoLoyaltyRequest',
    response: 'DoLoyaltyResponse',
    length: 137,
    kinds: { CellInput: 109, Menu: 16, Group: 12 },
    levels: { 1: 14, 2: 98, 3: 25 },
    last: 'transactionBehavior_userLanguageStatus',
    lists: [],
  },
  {
    command: 'DoEbtRequest',
    response: 'DoEbtResponse',
    length: 142,
    kinds: { CellInput: 110, Menu: 16, Group: 13, ModelList: 3 },
    levels: { 1: 16, 2: 101, 3: 25 },
    last: 'ewicInformation_earliestBenefitExpiryDate',
    lists: [
      [129, 'taxDetails', 1, 'TaxDetail', 7],
      [139, 'ewicInformation_ewicBalance', 2, 'EwicBalance', 3],
      [140, 'ewicInformation_ewicDetail', 2, 'EwicDetail', 7],
    ],
  },
  {
    command: 'DoQrPaymentRequest',
    response: 'DoQrPaymentResponse',
    length: 170,
    kinds: { CellInput: 145, Menu: 9, Group: 14, ModelList: 2 },
    levels: { 1: 17, 2: 128, 3: 25 },
    last: 'transactionBehavior_userLanguageStatus',
    lists: [
      [130, 'fleetCard_restrictedProductData', 2, 'FleetData', 5],
      [161, 'taxDetails', 1, 'TaxDetail', 7],
    ],
  },
];

describe('response lists of the other tenders', () => {
  it.each(RESPONSES)('$response matches its golden table', (golden) => {
    const base = `Transaction_Response_${golden.response}-`;
    const f = responseForm(golden.command);
    expect(f).toHaveLength(golden.length);
    expect(countBy(f, kind)).toEqual(golden.kinds);
    expect(countBy(f, (i) => i.level)).toEqual(golden.levels);
    expect([f[0].kID, f.at(-1)!.kID]).toEqual([`${base}responseCode`, base + golden.last]);
    expect(new Set(f.map((i) => i.kID)).size).toBe(golden.length);
    // Response items are for reading: none is enabled, and all are shown from the start.
    expect(
      f.every((i) => i.kEnable === false && i.kShow === true && String(i.kID).startsWith(base)),
    ).toBe(true);
    // Looks for the keys themselves, so even an entry set to undefined would fail.
    expect(f.some((i) => 'kBitmapEnable' in i || 'kTextAttribute' in i || 'kUnit' in i)).toBe(
      false,
    );
    // An unfilled cell holds one space, whereas filling writes null for a missing value. The later
    // tests rely on that difference to see that a cell was visited.
    expect(f.filter((i) => i.type === CELL_INPUT).every((i) => i.kValue === ' ')).toBe(true);
    expect(
      f.filter((i) => i.type === MENU).every((i) => (i.kValue as EnumValue).name === 'NotSet'),
    ).toBe(true);
    const lists = f.flatMap((i, n) =>
      i.type === MODEL_LIST
        ? [
            [
              n,
              String(i.kID).slice(base.length),
              i.level,
              i.kClass,
              (i.kValue as FormItem[]).length,
            ],
          ]
        : [],
    );
    expect(lists).toEqual(golden.lists);
    // Every member follows its group without a gap, and its kID less its name is the group's.
    for (const [n, i] of f.entries())
      if (i.level !== 1) {
        // Cuts the name and the underscore before it. For userLanguageStatus that is 18 + 1
        // characters, which leaves a kID ending in transactionBehavior.
        const parent = String(i.kID).slice(0, -(String(i.name).length + 1));
        // A missing group gives -1, which the check below rejects.
        const at = f.findIndex((x) => x.kID === parent);
        expect(
          at >= 0 &&
            at < n &&
            f.slice(at + 1, n).every((x) => String(x.kID).startsWith(`${parent}_`)),
        ).toBe(true);
      }
  });
});

describe('converting the other tenders', () => {
  const TCT = g.enum('TransactionCardType');
  const ebtType = 'Transaction_Request_DoEbtRequest-accountInformation_ebtType';

  // Each row gives a description, the command, the kID of the item to spoil, the wrong value and
  // the message expected. The cash row shows that a hidden item is still checked.
  it.each([
    [
      'a number in the gift tip',
      'DoGiftRequest',
      'Transaction_Request_DoGiftRequest-amountInformation_tipAmount',
      5,
      'expected text',
    ],
    [
      'a card type in the EBT count menu',
      'DoEbtRequest',
      ebtType,
      TCT.v('Visa'),
      'expected a TransactionEbtCountType value',
    ],
    [
      'a text under the hidden, switched-off prompt flags',
      'DoCashRequest',
      'Transaction_Request_DoCashRequest-transactionBehavior_programPromptsFlag_ewic',
      'yes',
      'expected true or false',
    ],
    [
      'rows that are no list in the QR tax lines',
      'DoQrPaymentRequest',
      'Transaction_Request_DoQrPaymentRequest-commercialInformation_taxDetails',
      'rows',
      'no list',
    ],
  ])(
    '%s stops the conversion naming the expected kind, the list unchanged',
    (_what, command, kID, value, message) => {
      const f = requestForm(command);
      const target = itemById(f, kID)!;
      // A record list takes its rows from data, every other item its value from kValue, so the
      // wrong value has to go where the conversion reads it.
      if (target.type === MODEL_LIST) target.data = value;
      else target.kValue = value;
      // Taken after the wrong value is in place, so a difference can come only from the conversion
      // itself.
      const before = JSON.stringify(f);
      // A text given to toThrow needs to occur in the message, not to equal it; the message may
      // say more, such as which item failed.
      expect(() => convertRequest(command, f)).toThrow(message);
      expect(JSON.stringify(f)).toBe(before);
    },
  );

  it('record lists come from the rows, nested tax lines of a QR line item included', () => {
    const f = requestForm('DoQrPaymentRequest');
    const base = 'Transaction_Request_DoQrPaymentRequest-commercialInformation_lineItemDetails';
    // The data is a list of rows, and a row is a list of cells. The second cell of this single row
    // is a record list itself and brings its own data one level down.
    itemById(f, base)!.data = [
      [
        { name: 'itemSequenceNumber', kValue: '1' },
        {
          kID: `${base}_taxDetails`,
          name: 'taxDetails',
          data: [
            [
              { name: 'taxType', kValue: TAX.v('StateSalesTax') },
              { name: 'taxAmount', kValue: '7' },
            ],
          ],
        },
      ],
    ];
    const lines = convertRequest('DoQrPaymentRequest', f)
      .rec('commercialInformation')!
      .get('lineItemDetails') as MessageRecord[];
    // Flattens the records to plain arrays, so that the nesting can be compared at a glance: one
    // line item holding one tax line.
    expect(
      lines.map((l) => [
        l.get('itemSequenceNumber'),
        (l.get('taxDetails') as MessageRecord[]).map((t) => [t.get('taxType'), t.get('taxAmount')]),
      ]),
    ).toEqual([['1', [[TAX.v('StateSalesTax'), '7']]]]);
    const ebt = requestForm('DoEbtRequest');
    // Two rows, the first with one of the four template fields and the second with none.
    itemById(ebt, 'Transaction_Request_DoEbtRequest-ewicInformation_ewicData')!.data = [
      [{ name: 'upcQty', kValue: '2' }],
      [],
    ];
    const ewic = convertRequest('DoEbtRequest', ebt).rec('ewicInformation')!;
    // Fields absent from a row become null, and an empty row still gives a full record. Rows are
    // therefore never dropped in this direction, unlike null entries when a response is filled.
    expect((ewic.get('ewicData') as MessageRecord[]).map((r) => r.fields)).toEqual([
      { upcPluInd: null, upcPluData: null, upcPrice: null, upcQty: '2' },
      { upcPluInd: null, upcPluData: null, upcPrice: null, upcQty: null },
    ]);
  });
});

describe('filling the other tenders', () => {
  // Lets a test name just the fields it cares about; the cast is needed because the class is
  // chosen by a text at run time.
  const rsp = (cls: string, values: Record<string, unknown>) => g.cls(cls).create(values as never);

  it('gift: the type menu takes the member or null, no host information nulls its 44 cells, tax lines give rows', () => {
    const RSP = 'Transaction_Response_DoGiftResponse-';
    const f = responseForm('DoGiftRequest');
    // The null in the middle stands between two real lines, so both the skipping and the
    // continuing can be seen.
    const tax = [
      rsp('TransactionTaxDetail', { taxType: TAX.v('CitySalesTax'), taxAmount: '1' }),
      null,
      rsp('TransactionTaxDetail', { taxRate: '8' }),
    ];
    fillResponse(
      'DoGiftRequest',
      f,
      rsp('TransactionDoGiftResponse', {
        responseCode: '000000',
        transactionType: T.v('Sale'),
        taxDetails: tax,
        hostTraceInformation: rsp('TransactionHostTraceResponse', { hostReferenceNumber: 'H9' }),
      }),
    );
    expect(itemById(f, `${RSP}transactionType`)!.kValue).toBe(T.v('Sale'));
    // Groups share the prefix but hold no response value, so they are left out of the count.
    const host = f.filter(
      (i) => String(i.kID).startsWith(`${RSP}hostInformation_`) && i.type !== GROUP,
    );
    expect(host).toHaveLength(44);
    // The response has no hostInformation record, and each cell and menu beneath it goes from its
    // starting value to null.
    expect(host.every((i) => i.kValue === null)).toBe(true);
    const rows = itemById(f, `${RSP}taxDetails`)!.data as FormItem[][];
    // Three entries, one of them null, give two rows, each with the template's seven cells whether
    // or not the record set them.
    expect(rows.map((r) => r.length)).toEqual([7, 7]);
    // Within a row the field name follows the list's kID after a hyphen, not the underscore used
    // between a group and its members.
    expect(rows[0].map((e) => e.kID)).toEqual(
      [
        'taxType',
        'taxAmount',
        'taxRate',
        'merchantTaxId',
        'customerTaxId',
        'valueAddedTaxInvoiceNumber',
        'alternateTaxId',
      ].map((n) => `${RSP}taxDetails-${n}`),
    );
    // The second row comes from the third tax line because the null took no place; its cell 2 is
    // taxRate.
    expect([rows[0][0].kValue, rows[1][2].kValue]).toEqual([TAX.v('CitySalesTax'), '8']);
    // A gap in the tax lines gives no row and does not stop the items after them.
    expect(itemById(f, `${RSP}hostTraceInformation_hostReferenceNumber`)!.kValue).toBe('H9');
    // Filling the same form again with an empty response must clear what the first one left: null
    // for the menu and the cell, and an empty list for the rows.
    fillResponse('DoGiftRequest', f, rsp('TransactionDoGiftResponse', {}));
    expect([
      itemById(f, `${RSP}transactionType`)!.kValue,
      itemById(f, `${RSP}taxDetails`)!.data,
      itemById(f, `${RSP}hostTraceInformation_hostReferenceNumber`)!.kValue,
    ]).toEqual([null, [], null]);
  });

  it('EBT: three balances give three rows; QR: a gap in the fleet lines gives no row and still fills what follows', () => {
    const e = responseForm('DoEbtRequest');
    const balances = ['1', '2', '3'].map((b) =>
      rsp('TransactionEwicBalance', { productCode: `P${b}`, balance: b }),
    );
    fillResponse(
      'DoEbtRequest',
      e,
      rsp('TransactionDoEbtResponse', {
        ewicInformation: rsp('TransactionEwicInformationResponse', { ewicBalance: balances }),
      }),
    );
    const rows = itemById(e, 'Transaction_Response_DoEbtResponse-ewicInformation_ewicBalance')!
      .data as FormItem[][];
    // The middle column was not set in any balance and comes out as null, while the rows keep the
    // order of the records.
    expect(rows.map((r) => r.map((x) => x.kValue))).toEqual([
      ['P1', null, '1'],
      ['P2', null, '2'],
      ['P3', null, '3'],
    ]);
    const q = responseForm('DoQrPaymentRequest');
    const QR = 'Transaction_Response_DoQrPaymentResponse-';
    // The second entry is a record without values. It still counts as a line, so the two entries
    // give one row, and hubometer lies after the list in the form.
    const fleet = rsp('TransactionFleetCardResponse', {
      restrictedProductData: [null, rsp('TransactionFleetData', {})],
      hubometer: '42',
    });
    fillResponse(
      'DoQrPaymentRequest',
      q,
      rsp('TransactionDoQrPaymentResponse', {
        responseCode: '000000',
        fleetCard: fleet,
        transactionBehavior: rsp('TransactionTransactionBehaviorResponse', {}),
      }),
    );
    expect(itemById(q, `${QR}responseCode`)!.kValue).toBe('000000');
    expect((itemById(q, `${QR}fleetCard_restrictedProductData`)!.data as FormItem[][]).length).toBe(1);
    expect(itemById(q, `${QR}fleetCard_hubometer`)!.kValue).toBe('42');
  });

  // Both rows pair parts that do not belong together: a form of another command, or a response of
  // another class. The form is given as a function so that it is built inside the test.
  it.each([
    [
      'cash over the credit response list',
      'DoCashRequest',
      () => responseForm('DoCreditRequest'),
      rsp('TransactionDoCashResponse', { responseCode: '000000' }),
    ],
    [
      'loyalty with a cash response',
      'DoLoyaltyRequest',
      () => responseForm('DoLoyaltyRequest'),
      rsp('TransactionDoCashResponse', { responseCode: '000000' }),
    ],
  ])(
    '%s nulls every cell and menu, gives empty lists and raises nothing',
    (_what, command, form, response) => {
      const f = form();
      expect(() => fillResponse(command, f, response)).not.toThrow();
      // Null here, instead of the initial space or NotSet, shows that filling reached every cell
      // and menu despite the mismatch.
      expect(
        f.filter((i) => i.type === CELL_INPUT || i.type === MENU).every((i) => i.kValue === null),
      ).toBe(true);
      // A list that was never filled would have no data array; an empty one shows that it was
      // visited and got no rows.
      expect(
        f
          .filter((i) => i.type === MODEL_LIST)
          .every((i) => Array.isArray(i.data) && i.data.length === 0),
      ).toBe(true);
    },
  );

  it('fills a field whose record is absent on the path with null, never raising', () => {
    const f = responseForm('DoQrPaymentRequest');
    expect(() =>
      fillResponse(
        'DoQrPaymentRequest',
        f,
        rsp('TransactionDoQrPaymentResponse', { paymentEmvTag: null }),
      ),
    ).not.toThrow();
    // All 26 items under the absent record are compared at once, so a missing item fails just as a
    // value other than null does.
    expect(f.filter((i) => String(i.kID).includes('-paymentEmvTag_')).map((i) => i.kValue)).toEqual(
      new Array(26).fill(null),
    );
  });
});

describe('the other tenders under their interface names', () => {
  const R = TransactionReqData;
  const S = TransactionRspData;
  // Each row ties one tender to its request list, its converter, its response list, its value
  // lookup and its filler. Functions swapped between two tenders would fail on the command name in
  // the kIDs or the class name.
  it.each([
    ['DoEbt', R.doEbtData, R.formDoEbtRequest, S.doEbtData, S._parseTransactionDoEbtResponse, S.parseRspTransactionDoEbtResponse],
    ['DoGift', R.doGiftData, R.formDoGiftRequest, S.doGiftData, S._parseTransactionDoGiftResponse, S.parseRspTransactionDoGiftResponse],
    ['DoLoyalty', R.doLoyaltyData, R.formDoLoyaltyRequest, S.doLoyaltyData, S._parseTransactionDoLoyaltyResponse, S.parseRspTransactionDoLoyaltyResponse],
    ['DoCash', R.doCashData, R.formDoCashRequest, S.doCashData, S._parseTransactionDoCashResponse, S.parseRspTransactionDoCashResponse],
    ['DoQrPayment', R.doQrPaymentData, R.formDoQrPaymentRequest, S.doQrPaymentData, S._parseTransactionDoQrPaymentResponse, S.parseRspTransactionDoQrPaymentResponse],
  ] as const)('%s: the lookups by command text give its own lists, its converter its own message, its filler its own response', (cmd, data, convert, rspData, lookup, filler) => {
    const text = `TransactionCommand.${cmd}Request`;
    const list = data();
    // Compared by content, since each call builds a form of its own.
    expect(R.queryDataByString(text)).toEqual(list);
    // Item 1 is the first whose kID names the command; item 0 is the same in every request form.
    expect(list[1].kID).toBe(`Transaction_Request_${cmd}Request-transactionType`);
    // The form is converted untouched, so the amount sent is its starting value of 100.
    const sent = convert(list);
    expect([sent.className, sent.rec('amountInformation')?.get('transactionAmount')]).toEqual([`Transaction${cmd}Request`, '100']);

    const shown = rspData();
    expect(S.queryDataByString(text)).toEqual(shown);
    const answer = g.cls(`Transaction${cmd}Response`).create({ responseCode: '000000' });
    const code = `Transaction_Response_${cmd}Response-responseCode`;
    expect(lookup(code, answer)).toBe('000000');
    // Given the answer, the filler returns a function for one item. Applying it to each item
    // changes the form in place, which is why shown is read afterwards.
    const fill = filler(answer);
    shown.forEach(fill);
    expect(itemById(shown, code)?.kValue).toBe('000000');
    // The answer does have a responseCode, but the kID belongs to the credit response, so the
    // lookup gives null and does not throw.
    expect(lookup('Transaction_Response_DoCreditResponse-responseCode', answer)).toBeNull();
  });
});
