/*
 * Checks both directions between message records and form items. The response tests build records
 * from a batch-close schema shared by the suite, turn them into rows directly or through a form
 * fill with a stub reader, and compare kIDs, kinds and values by position. A fill writes into its
 * items in place, so forms are built inside the tests, and some tests inspect which items were
 * already written when the fill threw. The request tests go the other way, from hard-key rows,
 * flag groups and text lists to message values.
 */
import { describe, expect, it } from 'vitest';
import { MessageEnum, MessageGroup, type FieldSpec } from './message_schema';
import { CELL_INPUT, GROUP, MENU, MODEL_LIST, type FormItem } from './form_items';
import { ConcurrentModificationError, fillEachItem, fillResponseForm, groupQueryIfNull, listStringQuery, requestListQuery, responseListQuery } from './form_lookups';

const texts = (...names: string[]): FieldSpec[] => names.map((n) => [n, 't']);

// A batch-close group shaped as a terminal's batch records are.
const batch = new MessageGroup({
  enums: {
    BatchTaxType: ['NotSet', 'Unknown', 'NationalSalesTax', 'StateSalesTax', 'CitySalesTax', 'LocalSalesTax', 'MunicipalSalesTax', 'DutyTax', 'ValueAddedTax', 'GoodsAndServicesTax', 'ProvincialSalesTax', 'RoomTax', 'OccupancyTax', 'EnergyTax', 'ReducedStateTax'],
  },
  classes: {
    BatchTotalAmount: texts('creditAmount', 'debitAmount', 'ebtAmount', 'giftAmount', 'loyaltyAmount', 'cashAmount', 'qrCodeAmount'),
    BatchTotalCount: texts('creditCount', 'debitCount', 'ebtCount', 'giftCount', 'loyaltyCount', 'cashCount', 'qrCodeCount'),
    BatchTipAmount: texts('creditTipAmount', 'debitTipAmount', 'giftTipAmount', 'loyaltyTipAmount', 'cashTipAmount', 'qrCodeTipAmount'),
    BatchTipCount: texts('creditTipCount', 'debitTipCount', 'giftTipCount', 'loyaltyTipCount', 'cashTipCount', 'qrCodeTipCount'),
    BatchTotalTax: [['taxType', 'e:BatchTaxType'], ...texts('creditTotalTaxAmount', 'debitTotalTaxAmount', 'ebtTotalTaxAmount', 'giftTotalTaxAmount', 'loyaltyTotalTaxAmount', 'qrCodeTotalTaxAmount', 'cashTotalTaxAmount')],
    BatchMerchantTotal: [
      ...texts('mid', 'tid'),
      ['totalAmount', 'r:BatchTotalAmount'],
      ['totalCount', 'r:BatchTotalCount'],
      ['tipAmount', 'r:BatchTipAmount'],
      ['tipCount', 'r:BatchTipCount'],
      ['totalTaxes', 'l:BatchTotalTax'],
      ...texts('hostSettledAmount', 'hostSettledCount', 'hostSettledReturnAmount', 'hostSettledReturnCount', 'hostResponseCode', 'hostResponseMessage'),
    ],
  },
});
const TAX = batch.enum('BatchTaxType');
/**
 * This exact text selects the merchant-total layout and also requires entries of class
 * BatchMerchantTotal; a kID unknown to the lookups would give empty rows instead.
 */
const MT = 'Batch_Response_BatchCloseResponse-merchantTotals';

describe('response record lists', () => {
  // The 39 follows from the field order: mid and tid at 0 and 1, two groups of 1 + 7 items from 2
  // and 10, two of 1 + 6 from 18 and 25, the tax list at 32 and six host fields at 33 to 38. A
  // field added to the schema shifts the indexes after it.
  it('a merchant total is a row of 39 items with its groups, members and nested tax rows', () => {
    const total = batch.cls('BatchMerchantTotal').create({
      mid: 'M1',
      totalCount: batch.cls('BatchTotalCount').create({ creditCount: '3' }),
      totalTaxes: [batch.cls('BatchTotalTax').create({ taxType: TAX.v('Unknown'), cashTotalTaxAmount: '0.10' }), batch.cls('BatchTotalTax').create()],
    });
    const [row] = responseListQuery(MT, [total]);
    expect(row).toHaveLength(39);
    expect(row[0]).toEqual({ kID: `${MT}-mid`, kValue: 'M1', type: CELL_INPUT, kEnable: false, level: 1, name: 'mid', kShow: true });
    expect(row[2]).toEqual({ kEnable: false, level: 1, kGroupArrowOpen: true, name: 'totalAmount', kValue: '', kID: `${MT}_totalAmount`, type: GROUP, kShow: true });
    expect(row.slice(3, 10).map((i) => i.kValue)).toEqual(new Array(7).fill(''));
    expect(row[3].kID).toBe(`${MT}_totalAmount_creditAmount`);
    // totalCount is present with only creditCount set, so its other members are null, while the
    // members of the absent totalAmount above are empty texts.
    expect(row.slice(11, 18).map((i) => i.kValue)).toEqual(['3', null, null, null, null, null, null]);
    const nested = row[32];
    expect(nested).toMatchObject({ kID: `${MT}_totalTaxes`, type: MODEL_LIST, kClass: 'TotalTax', kShow: true, name: 'totalTaxes' });
    // toMatchObject ignores extra keys, so the absence of these two has to be checked separately.
    expect('level' in nested || 'kEnable' in nested).toBe(false);
    const template = nested.kValue as FormItem[];
    // kValue holds one blank row, taxType plus seven amounts, while data holds the filled rows.
    expect(template).toHaveLength(8);
    expect(template[0]).toMatchObject({ type: MENU, kID: `${MT}_totalTaxes_taxType`, kValue: TAX.v('NotSet') });
    expect((template[0].data as FormItem[])[1]).toEqual({ data: TAX.v('Unknown'), kID: `${MT}_totalTaxes_taxType_Unknown` });
    const rows = nested.data as FormItem[][];
    expect(rows.map((r) => r.length)).toEqual([8, 8]);
    // The tax type is shown through String, which gives the qualified name, and the second record
    // has none, so it shows the text 'null'. Position 7 is cashTotalTaxAmount because the schema
    // puts it last.
    expect([rows[0][0].kValue, rows[1][0].kValue, rows[0][7]]).toEqual([
      'BatchTaxType.Unknown',
      'null',
      { type: CELL_INPUT, kID: `${MT}_totalTaxes_cashTotalTaxAmount`, name: 'cashTotalTaxAmount', kValue: '0.10', kShow: true, level: 1 },
    ]);
    expect(row[38].kID).toBe(`${MT}-hostResponseMessage`);
    const [bare] = responseListQuery(MT, [batch.cls('BatchMerchantTotal').create()]);
    expect(bare[32].data).toEqual([]);
  });

  it('an absent entry gives no row, nested or not, and the fill runs to the end of the form', () => {
    const tax = batch.cls('BatchTotalTax');
    const total = batch.cls('BatchMerchantTotal').create({ mid: 'M2', totalTaxes: [tax.create({ cashTotalTaxAmount: '1' }), null, tax.create()] });
    const form: FormItem[] = [
      { kID: 'Batch_Response_BatchCloseResponse-responseCode', type: CELL_INPUT, kValue: ' ' },
      { kID: MT, type: MODEL_LIST, kValue: [] },
      { kID: `${MT}_totalTaxes`, type: MODEL_LIST, kValue: [] },
      { kID: 'Batch_Response_BatchCloseResponse-responseMessage', type: CELL_INPUT, kValue: ' ' },
    ];
    // The reader answers both list kIDs with gaps and the text cells around them with 'new'. The
    // tax list is filled here as an item of its own, independently of the tax rows nested in
    // form[1].
    fillResponseForm(form, (kID) => (kID === MT ? [null, total, null] : kID === `${MT}_totalTaxes` ? [null, tax.create()] : 'new'));
    const rows = form[1].data as FormItem[][];
    expect(rows.map((r) => r[0].kValue)).toEqual(['M2']);
    expect((rows[0][32].data as FormItem[][]).length).toBe(2);
    expect((form[2].data as FormItem[][]).length).toBe(1);
    expect([form[0].kValue, form[3].kValue]).toEqual(['new', 'new']);
  });

  // The first case fails where the list item's answer must be an array. The second returns a valid
  // empty list but has pushed an item, so the length check after that item throws. Either way 'b'
  // is not reached.
  it.each([
    ['a list item answered with a text', (_form: FormItem[]) => 'text', TypeError],
    ['a form that grows during the fill', (form: FormItem[]) => (form.push({ kID: 'late', type: CELL_INPUT }), []), /Concurrent modification/],
  ])('the fill stops at %s, leaving the items before filled and the rest as built', (_what, grow, failure) => {
    const form: FormItem[] = [
      { kID: 'a', type: CELL_INPUT, kValue: ' ' },
      { kID: 'list', type: MODEL_LIST, kValue: [] },
      { kID: 'b', type: CELL_INPUT, kValue: ' ' },
    ];
    expect(() => fillResponseForm(form, (kID) => (kID === 'a' ? 'A' : grow(form)))).toThrow(failure);
    expect([form[0].kValue, form[2].kValue]).toEqual(['A', ' ']);
  });

  it('only a group with a switch state is opened and switched on; an item without a text kID stops the fill', () => {
    const groups: FormItem[] = [
      { kID: 'off', type: GROUP, kBitmapEnable: false, kGroupArrowOpen: false },
      { kID: 'unset', type: GROUP, kBitmapEnable: null, kGroupArrowOpen: false },
      { kID: 'plain', type: GROUP, kGroupArrowOpen: false },
    ];
    fillResponseForm(groups, () => 'x');
    // Undefined and null both count as having no switch state, so those groups keep their closed
    // arrow too; an explicit false is a state and turns true.
    expect(groups.map((g) => [g.kBitmapEnable, g.kGroupArrowOpen])).toEqual([[true, true], [null, false], [undefined, false]]);
    const form: FormItem[] = [
      { kID: 'a', type: CELL_INPUT, kValue: ' ' },
      { kID: 7, type: CELL_INPUT, kValue: ' ' },
      { kID: 'b', type: CELL_INPUT, kValue: ' ' },
    ];
    // The kID 7 is refused before the reader is asked for it; 'a' is already written and is not
    // rolled back.
    expect(() => fillResponseForm(form, () => 'new')).toThrow(TypeError);
    expect(form.map((i) => i.kValue)).toEqual(['new', ' ', ' ']);
  });

  it('a fill whose form changes length fails with an error that carries the form', () => {
    const form: FormItem[] = [{ kID: 'a', type: CELL_INPUT }, { kID: 'b', type: CELL_INPUT }];
    let error: unknown;
    try {
      // The length is taken once at the start and compared after each item, so growing from 2 to 3
      // on the first item fails before 'b' is visited.
      fillEachItem(form, (item) => (item.kID === 'a' ? form.push({ kID: 'c', type: CELL_INPUT }) : undefined));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConcurrentModificationError);
    expect((error as ConcurrentModificationError).modifiedObject).toBe(form);
  });

  it('plain lists join the list kID and the field with "-"; an unknown kID gives empty rows', () => {
    const tax = batch.cls('BatchTotalTax').create({ cashTotalTaxAmount: '1' });
    // As a list of its own, the tax record takes the plain layout, whose ids use "-"; nested in a
    // merchant total, the same field is joined with "_".
    const [row] = responseListQuery(`${MT}_totalTaxes`, [tax]);
    expect(row.map((i) => i.kID)).toContain(`${MT}_totalTaxes-cashTotalTaxAmount`);
    expect(responseListQuery('Nope-list', [tax, tax, tax])).toEqual([[], [], []]);
    expect(responseListQuery(MT, [])).toEqual([]);
  });

  it('two calls share no item', () => {
    const total = batch.cls('BatchMerchantTotal').create();
    const [a, b] = [responseListQuery(MT, [total]), responseListQuery(MT, [total])];
    // Index 2 is the totalAmount group item; if rows were cached between calls, hiding it in one
    // result would hide it in the other.
    a[0][2].kShow = false;
    expect(b[0][2].kShow).toBe(true);
  });
});

describe('request lookups', () => {
  const keys = new MessageEnum('FormHardKey', ['NotSet', 'Key0', 'Key5', 'Clear', 'Cancel', 'Ok']);
  const list = (rows: unknown) => [{ kID: 'Form_Request_ShowTextBoxRequest-hardKeyList', type: MODEL_LIST, data: rows }];

  it('turns the hard-key rows into the terminal key names', () => {
    const rows = ['Key5', 'Ok', 'NotSet', 'Clear', 'Cancel', 'Key0'].map((k) => [{ type: MENU, kValue: keys.v(k) }]);
    // Key5 loses its prefix before upper-casing, Clear has none to lose, and Ok has its own name.
    // NotSet gives the empty text, whereas the last row holds no key and gives null.
    expect(requestListQuery('Form_Request_ShowTextBoxRequest-hardKeyList', list([...rows, []]))).toEqual(['KEY5', 'KEYENTER', '', 'KEYCLEAR', 'KEYCANCEL', 'KEY0', null]);
    expect(requestListQuery('Form_Request_ShowTextBoxRequest-hardKeyList', [{ kID: 'Form_Request_ShowTextBoxRequest-hardKeyList' }])).toBeNull();
  });

  it('a plain group never counts as left out, a flag group only when closed and off', () => {
    const g = (extra: FormItem): FormItem[] => [{ kID: 'G', type: GROUP, kGroupArrowOpen: false, ...extra }];
    // The lookup compares strictly with false, so a missing kBitmapEnable does not count as off,
    // even though the arrow is closed in all three groups.
    expect([groupQueryIfNull('G', g({})), groupQueryIfNull('G', g({ kBitmapEnable: false })), groupQueryIfNull('G', g({ kBitmapEnable: true }))]).toEqual([false, true, false]);
    const texts = ['a', 'b'];
    // The first item with the kID wins, and its array is handed out itself rather than copied,
    // hence toBe.
    expect(listStringQuery('S', [{ kID: 'S', data: texts }, { kID: 'S', data: [] }])).toBe(texts);
  });
});
