/*
 * Checks the terminal's forms in both directions: request forms are built, edited and converted
 * into message records, and response forms are built and then filled from records. A form is a
 * flat array of items, and an item's kID (a class prefix followed by an underscore-joined field
 * path) is what ties it to a record field. Conversion reads the form and returns a new record,
 * while filling changes the given form in place. The tests therefore build a fresh form before
 * they edit it, and many pin array positions, so adding or moving an item shifts the expected
 * indexes and counts.
 */
import { describe, expect, it } from 'vitest';
import { MessageRecord, type EnumValue } from './message_schema';
import { transactionMessages as g } from './transaction_messages';
import { BOOLEN, CELL_INPUT, GROUP, MENU, MODEL_LIST, STRING_LIST, TransactionCommand, itemById, setByName, type Form, type FormItem } from './form_items';
import { groupQueryIfNull, requestListQuery } from './form_lookups';
import {
  TransactionReqData,
  convertRequest,
  fillResponse,
  readResponseField,
  requestForm,
  responseForm,
  responseFormByString,
} from './transaction_forms';

const T = g.enum('TransactionTransactionType');
/**
 * The prefix ends in a hyphen and the field path after it uses underscores, so prefix plus path
 * gives the complete kID.
 */
const REQ = 'Transaction_Request_DoCreditRequest-';
const RSP = 'Transaction_Response_DoCreditResponse-';

/**
 * Counts land in a Map because keys may be numbers. Object.fromEntries later turns those into
 * string keys, which is why levels can be compared with { 1: 22, ... }.
 */
function countBy(form: Form, key: (i: FormItem) => unknown): Map<unknown, number> {
  const m = new Map<unknown, number>();
  for (const i of form) m.set(key(i), (m.get(key(i)) ?? 0) + 1);
  return m;
}
const kind = (i: FormItem) => (i.type as EnumValue).name;
/**
 * The lookup result is asserted to be non-null, so a mistyped path shows up as a TypeError on the
 * next property access rather than as a failed expectation.
 */
const item = (form: Form, path: string, base = REQ) => itemById(form, base + path)!;

describe('request forms', () => {
  // The two breakdowns each add up to the total: 38 + 23 + 137 + 51 + 6 = 255 by kind and 22 + 182
  // + 51 = 255 by level. A new item must raise one count in both.
  it('the credit form has its 255 items in field order, with their kinds, levels, attributes and hidden flags', () => {
    const f = requestForm('DoCreditRequest');
    expect(f).toHaveLength(255);
    expect(f[0]).toMatchObject({ kID: 'TransactionCommand', name: 'TransactionCommand', kMenuID: 'TransactionCommand_menubtn', kValue: TransactionCommand.v('DoCreditRequest') });
    expect((f[0].data as FormItem[]).map((o) => o.kID)).toEqual(TransactionCommand.values.map((v) => `TransactionCommand_${v.name}`));
    expect(f[254].kID).toBe(`${REQ}fsaData_forceFsa`);
    expect(Object.fromEntries(countBy(f, kind))).toEqual({ Menu: 38, Group: 23, CellInput: 137, Boolen: 51, ModelList: 6 });
    expect(Object.fromEntries(countBy(f, (i) => i.level))).toEqual({ 1: 22, 2: 182, 3: 51 });
    expect(f.filter((i) => i.kTextAttribute === 1)).toHaveLength(54);
    const hidden = f.filter((i) => i.kShow === false).map((i) => i.kID as string);
    expect(hidden).toHaveLength(24);
    expect(hidden.every((k) => /programPromptsFlag_|transactionPromptBitmap_/.test(k))).toBe(true);
    // A list starts with no data key at all, which differs from an empty array: conversion turns
    // the first into null and the second into an empty list.
    expect(f.filter((i) => i.type === MODEL_LIST && 'data' in i)).toEqual([]);
    // Lookup takes the first item with a given kID, so a duplicate would leave the later item
    // unreachable by id.
    expect(new Set(f.map((i) => i.kID)).size).toBe(255);
    // Object.keys also fixes the order in which the keys were added, which toEqual on an object
    // would not check.
    expect(Object.keys(f[3])).toEqual(['kEnable', 'level', 'name', 'kValue', 'kTextAttribute', 'kUnit', 'kID', 'type', 'kShow']);
    expect((f[1].data as FormItem[])[2]).toEqual({ data: T.v('Sale'), kID: `${REQ}transactionType_Sale` });
    // The first kID holding a name the card service writes is the one it means.
    expect([1, 3, 31, 33].map((i) => f[i].kID)).toEqual(['transactionType', 'amountInformation_transactionAmount', 'traceInformation_ecrReferenceNumber', 'traceInformation_originalReferenceNumber'].map((p) => REQ + p));
    // The search is a case-sensitive substring match, so a kID containing originalTransactionType
    // does not count, and the plain field at index 1 has to come before other items whose kID
    // contains the name.
    expect(f.findIndex((i) => String(i.kID).includes('transactionType'))).toBe(1);
  });

  // A list item's kValue holds the template for one row, and its data holds the actual rows. A
  // template can contain another list with its own template, whose kIDs extend the outer path by
  // one more segment.
  it('the line-item template nests its own tax template', () => {
    const t = item(requestForm('DoCreditRequest'), 'commercialInformation_lineItemDetails').kValue as FormItem[];
    expect(t.map((e) => e.name)).toContain('taxDetails');
    const tax = t.find((e) => e.name === 'taxDetails')!;
    expect(tax).toMatchObject({ kID: `${REQ}commercialInformation_lineItemDetails_taxDetails`, type: MODEL_LIST, kClass: 'TaxDetail', kShow: true });
    expect((tax.kValue as FormItem[])[0]).toMatchObject({ type: MENU, kID: `${REQ}commercialInformation_lineItemDetails_taxDetails_taxType`, level: 1, kShow: true });
    expect(t[0]).toEqual({ type: CELL_INPUT, kID: `${REQ}commercialInformation_lineItemDetails_itemSequenceNumber`, name: 'itemSequenceNumber' });
  });

  it('the debit and card-information forms', () => {
    const d = requestForm('DoDebitRequest');
    expect(d).toHaveLength(165);
    expect(d[0].kValue).toBe(TransactionCommand.v('DoCreditRequest'));
    expect(d[142]).toMatchObject({ kID: 'Transaction_Request_DoDebitRequest-taxDetails', level: 1, type: MODEL_LIST, kClass: 'TaxDetail' });
    expect(d[154]).toMatchObject({ name: 'originalTransactionType', kValue: T.v('NotSet') });
    expect(d.filter((i) => i.kShow === false)).toHaveLength(46);
    const c = requestForm('GetCardInformationRequest');
    expect(c).toHaveLength(12);
    // Indexes 3 to 10 are the eight amount fields: the first starts at '100' and the other seven
    // are empty.
    expect(c.slice(3, 11).map((i) => i.kValue)).toEqual(['100', '', '', '', '', '', '', '']);
  });

  // The edits to the first form reach three depths: an item's own value, its option array, and an
  // element inside a list template. A shallow copy of a shared form would pass the first check and
  // fail the other two.
  it('two builds share no map, list or template', () => {
    const [a, b] = [requestForm('DoCreditRequest'), requestForm('DoCreditRequest')];
    a[3].kValue = '999';
    (a[1].data as FormItem[]).pop();
    ((item(a, 'commercialInformation_taxDetails').kValue as FormItem[])[1] as FormItem).name = 'x';
    expect(b[3].kValue).toBe('100');
    // The pop left the first form with 46 options, so 47 here shows that the option array was not
    // shared.
    expect(b[1].data).toHaveLength(47);
    expect((item(b, 'commercialInformation_taxDetails').kValue as FormItem[])[1].name).toBe('taxAmount');
  });
});

describe('request conversion', () => {
  it('a fresh credit form gives a sale of "100" with reference "1", every record, both default flag records and no lists', () => {
    const r = convertRequest('DoCreditRequest', requestForm('DoCreditRequest'));
    expect(r.get('transactionType')).toBe(T.v('Sale'));
    expect(r.get('originalTransactionType')).toBe(T.v('NotSet'));
    expect(r.rec('amountInformation')!.fields).toEqual({ transactionAmount: '100', tipAmount: '', cashBackAmount: '', merchantFee: '', taxAmount: '', fuelAmount: '', serviceFee: '', originalAmount: '' });
    expect(r.rec('traceInformation')!.get('ecrReferenceNumber')).toBe('1');
    // Class fields are [name, kind] pairs, and a kind starting with 'r:' marks a single nested
    // record.
    const records = r.cls.fields.filter(([, k]) => k.startsWith('r:'));
    expect(records).toHaveLength(19);
    expect(records.every(([n]) => r.get(n) instanceof MessageRecord)).toBe(true);
    const b = r.rec('transactionBehavior')!;
    expect(Object.values(b.rec('acceptedCardType')!.fields)).toEqual(new Array(22).fill(true));
    expect(Object.values(b.rec('entryMode')!.fields)).toEqual(new Array(5).fill(true));
    // These two groups start closed and switched off, so their records are left out, while the two
    // groups above are sent with each flag true.
    expect([b.get('programPromptsFlag'), b.get('transactionPromptBitmap')]).toEqual([null, null]);
    expect([r.get('payloadData'), r.get('uid'), r.get('fleetDataEntry'), r.rec('fleetCard')!.get('passthruData')]).toEqual([null, null, null, null]);
    expect(r.rec('commercialInformation')!.get('taxDetails')).toBeNull();
    // Every other text is the empty text and every other enumeration NotSet.
    const walk = (rec: MessageRecord, path: string): [string, unknown][] =>
      rec.cls.fields.flatMap(([n, k]) => {
        // The walk descends into nested records and joins names with underscores, giving the same
        // paths that kIDs use after their prefix. A null record adds nothing, and a list is
        // returned as one leaf value.
        const v = rec.fields[n];
        if (k.startsWith('r:')) return v ? walk(v as MessageRecord, `${path}${n}_`) : [];
        return [[path + n, v] as [string, unknown]];
      });
    // Only non-empty strings pass this filter, so flags, nulls and lists drop out, and a text
    // default added anywhere in the form would appear as an extra pair.
    const texts = walk(r, '').filter(([, v]) => typeof v === 'string' && v !== '');
    expect(texts).toEqual([
      ['amountInformation_transactionAmount', '100'],
      ['traceInformation_ecrReferenceNumber', '1'],
    ]);
  });

  // A group's record is left out only when the group is both closed and explicitly off. Each row
  // changes one key of a closed, switched-off group, and that is enough to bring the record back.
  it.each([
    ['switched on, still closed', { kBitmapEnable: true }, 'present'],
    ['opened, still off', { kGroupArrowOpen: true }, 'present'],
    ['both flags deleted', { kBitmapEnable: undefined }, 'present'],
  ])('a flag group %s sends its record', (_what, change, expected) => {
    const f = requestForm('DoCreditRequest');
    const group = item(f, 'transactionBehavior_programPromptsFlag');
    for (const [k, v] of Object.entries(change)) {
      // An undefined entry removes the key instead of setting it to false. A missing kBitmapEnable
      // does not count as off, so the record is still sent.
      if (v === undefined) delete group[k];
      else group[k] = v;
    }
    const rec = convertRequest('DoCreditRequest', f).rec('transactionBehavior')!.rec('programPromptsFlag');
    expect(rec ? 'present' : 'absent').toBe(expected);
    // Four false flags still make a record, so its presence depends on the group's state and not
    // on whether a flag is set.
    expect(Object.values(rec!.fields)).toEqual([false, false, false, false]);
  });

  // The card-type flags are all true in a fresh credit form, so a null record here can only come
  // from the group's state. The debit form reaches the same result without any edit.
  it('a flag group closed and off drops its record whatever its flags hold', () => {
    const f = requestForm('DoCreditRequest');
    Object.assign(item(f, 'transactionBehavior_acceptedCardType'), { kGroupArrowOpen: false, kBitmapEnable: false });
    expect(groupQueryIfNull(`${REQ}transactionBehavior_acceptedCardType`, f)).toBe(true);
    expect(convertRequest('DoCreditRequest', f).rec('transactionBehavior')!.get('acceptedCardType')).toBeNull();
    expect(convertRequest('DoDebitRequest', requestForm('DoDebitRequest')).rec('transactionBehavior')!.get('acceptedCardType')).toBeNull();
  });

  it('builds record lists from rows, nested tax lines included', () => {
    const f = requestForm('DoCreditRequest');
    const taxList = item(f, 'commercialInformation_taxDetails');
    const TAX = g.enum('TransactionTaxType');
    // Each row is an array of elements matched to record fields by name. A name the record class
    // lacks, such as 'nope', is ignored, and a field no element names stays null.
    taxList.data = [
      [
        { name: 'taxType', kValue: TAX.v('StateSalesTax') },
        { name: 'taxAmount', kValue: '1.00' },
        { name: 'nope', kValue: 'x' },
      ],
      [{ name: 'taxRate', kValue: '7' }],
    ];
    // A nested list element carries its rows in data rather than a value in kValue, and those rows
    // are converted by the same rules.
    item(f, 'commercialInformation_lineItemDetails').data = [
      [
        { name: 'itemDescription', kValue: 'Soup' },
        { name: 'taxDetails', kID: `${REQ}commercialInformation_lineItemDetails_taxDetails`, data: [[{ name: 'taxAmount', kValue: '0.50' }]] },
      ],
    ];
    // An empty data array must survive as an empty list, as checked at the end, and not collapse
    // into the null that a list without data gives.
    item(f, 'lodging_roomRates').data = [];
    const c = convertRequest('DoCreditRequest', f).rec('commercialInformation')!;
    const taxes = c.get('taxDetails') as MessageRecord[];
    expect(taxes.map((t) => [t.get('taxType'), t.get('taxAmount'), t.get('taxRate')])).toEqual([
      [TAX.v('StateSalesTax'), '1.00', null],
      [null, null, '7'],
    ]);
    const [line] = c.get('lineItemDetails') as MessageRecord[];
    expect(line.get('itemDescription')).toBe('Soup');
    expect((line.get('taxDetails') as MessageRecord[])[0].get('taxAmount')).toBe('0.50');
    expect(convertRequest('DoCreditRequest', f).rec('lodging')!.get('roomRates')).toEqual([]);
  });

  // An unknown name is skipped, but a malformed element throws. The last two rows put a bad part
  // in otherwise usable input: a stray '7' after a valid element, and the number 1 where the
  // amount field takes text.
  it.each([
    ['an element without a name', [[{ kValue: '1.00' }]]],
    ['an element named by a number', [[{ name: 2, kValue: '1.00' }]]],
    ['an element that is no map', [[{ name: 'taxAmount', kValue: '1.00' }, '7']]],
    ['an element of the wrong kind', [[{ name: 'taxAmount', kValue: 1 }]]],
  ])('refuses a record-list row with %s', (_what, rows) => {
    const f = requestForm('DoCreditRequest');
    item(f, 'commercialInformation_taxDetails').data = rows;
    expect(() => convertRequest('DoCreditRequest', f)).toThrow(TypeError);
  });

  // Values are checked against the field's kind during conversion, not when they are set on the
  // form. The menu row uses a real enumeration value, but one from a different enumeration, and
  // that is refused too.
  it.each([
    ['a flag in a text field', 'amountInformation_tipAmount', true],
    ['another enumeration in a menu', 'accountInformation_cardType', g.enum('TransactionTaxType').v('NotSet')],
  ])('refuses %s', (_what, path, value) => {
    const f = requestForm('DoCreditRequest');
    item(f, path).kValue = value;
    expect(() => convertRequest('DoCreditRequest', f)).toThrow(TypeError);
  });

  it('the first item of a kID wins, and a missing item leaves its field absent', () => {
    const f = requestForm('DoCreditRequest');
    // The copy with '5' goes in right after the original, so the original at index 3 is still
    // found first and '100' is sent.
    f.splice(4, 0, { ...f[3], kValue: '5' });
    // The insertion above moved later items along by one, so the tip item is found by kID and not
    // by a fixed index.
    f.splice(f.findIndex((i) => i.kID === `${REQ}amountInformation_tipAmount`), 1);
    const a = convertRequest('DoCreditRequest', f).rec('amountInformation')!;
    expect([a.get('transactionAmount'), a.get('tipAmount')]).toEqual(['100', null]);
    expect(requestListQuery(`${REQ}amountInformation_tipAmount`, f)).toBeNull();
  });

  // Only the first match changes. The later menu of the same name keeps its own NotSet, and the
  // return value tells the caller whether anything was found.
  it('setting by name reaches the first item holding the name', () => {
    const f = requestForm('DoCreditRequest');
    expect(setByName(f, 'transactionType', T.v('Void'))).toBe(true);
    expect([f[1].kValue, item(f, 'motoECommerceInformation_transactionType').kValue]).toEqual([T.v('Void'), g.enum('TransactionMotoECommerceTransactionType').v('NotSet')]);
    expect(setByName(f, 'noSuchField', 'x')).toBe(false);
  });

  it('a fresh debit form sends only the entry-mode flag record; the card-information amount record is always there', () => {
    const d = convertRequest('DoDebitRequest', requestForm('DoDebitRequest'));
    const b = d.rec('transactionBehavior')!;
    expect(['acceptedCardType', 'programPromptsFlag', 'entryMode', 'transactionPromptBitmap'].map((n) => b.get(n) !== null)).toEqual([false, false, true, false]);
    expect(d.get('taxDetails')).toBeNull();
    // Only the command item is kept, so none of the amount items exist. The record is still
    // created, with each of its fields null.
    const c = requestForm('GetCardInformationRequest').slice(0, 1);
    expect(convertRequest('GetCardInformationRequest', c).rec('amountInformation')!.fields).toEqual(Object.fromEntries(g.cls('TransactionAmountRequest').fieldNames.map((n) => [n, null])));
    // Another command's form gives every value absent, every record present.
    const cross = convertRequest('DoDebitRequest', requestForm('DoCreditRequest'));
    // The kID prefix contains the request class, so looking up debit fields in a credit form finds
    // nothing and the values come out as null instead of borrowing the credit ones.
    expect([cross.get('transactionType'), cross.rec('amountInformation')!.get('transactionAmount')]).toEqual([null, null]);
  });

  // The second dot-separated part picks the form and must match in case. The first part may
  // differ, as the ManageCommand row shows, and a third part is ignored. An unknown or empty name
  // gives an empty form, while text without a dot gives null.
  it.each([
    ['TransactionCommand.DoDebitRequest', 165],
    ['ManageCommand.GetCardInformationRequest.x', 12],
    ['TransactionCommand.', 0],
    ['TransactionCommand.docreditrequest', 0],
    ['DoCreditRequest', null],
  ])('a request form by %j', (text, length) => {
    const f = TransactionReqData.queryDataByString(text);
    expect(f === null ? null : f.length).toBe(length);
  });
});

describe('response forms', () => {
  it('have 230, 173 and 53 items, blank and read-only', () => {
    const c = responseForm('DoCreditRequest');
    expect(c).toHaveLength(230);
    expect([0, 48, 169, 184, 205, 229].map((i) => [c[i].kID, kind(c[i])])).toEqual([
      [`${RSP}responseCode`, 'CellInput'],
      [`${RSP}transactionType`, 'Menu'],
      [`${RSP}fleetCard_restrictedProductData`, 'ModelList'],
      [`${RSP}vasInformation_vasData`, 'StringList'],
      [`${RSP}taxDetails`, 'ModelList'],
      [`${RSP}dynamicCurrencyConversion_markupPercentage`, 'CellInput'],
    ]);
    expect(c.every((i) => i.kEnable === false && i.kShow === true)).toBe(true);
    // A blank response value is a single space, not an empty string. Filling replaces it with null
    // when the response has no value, so the two states can be told apart.
    expect(new Set(c.filter((i) => i.type === CELL_INPUT || i.type === STRING_LIST).map((i) => i.kValue))).toEqual(new Set([' ']));
    expect(Object.fromEntries(countBy(responseForm('DoDebitRequest'), kind))).toEqual({ CellInput: 137, Group: 15, Menu: 19, StringList: 1, ModelList: 1 });
    const gci = responseForm('GetCardInformationRequest');
    expect(gci).toHaveLength(53);
    expect([gci[16].kID, gci[26].kID, gci[52].kID]).toEqual(['fleetCard_restrictedProductData', 'accountInformation', 'cardUniqueIdentifier'].map((p) => `Transaction_Response_GetCardInformationResponse-${p}`));
    expect(responseFormByString('TransactionCommand.DoCreditRequest')).toHaveLength(230);
    // Response forms are looked up by the request's name; the response's own name finds nothing
    // and gives an empty form.
    expect(responseFormByString('TransactionCommand.DoCreditResponse')).toEqual([]);
  });

  function creditResponse(values: Record<string, unknown>): MessageRecord {
    // The cast lets a test pass a partial set of fields, which leaves the rest of the record null.
    return g.cls('TransactionDoCreditResponse').create(values as never);
  }

  // The list has three entries but yields two rows: the null entry is dropped, while the empty
  // record still gets a row.
  it('filling writes each field, null where the response lacks it, and rows for record lists', () => {
    const TAX = g.enum('TransactionTaxType');
    const rsp = creditResponse({
      responseCode: '000000',
      hostInformation: g.cls('TransactionHostInformationResponse').create({ authorizationCode: 'A1' }),
      taxDetails: [g.cls('TransactionTaxDetail').create({ taxType: TAX.v('CitySalesTax'), taxAmount: '1.00' }), g.cls('TransactionTaxDetail').create(), null as never],
    });
    const f = responseForm('DoCreditRequest');
    // The snapshot has to be a deep copy because filling edits the items in place. Type is set to
    // null on both sides, since a structured clone does not keep an object's prototype or
    // identity, so the comparison rests on the other keys.
    const groupsBefore = structuredClone(f.filter((i) => i.type === GROUP).map((i) => ({ ...i, type: null })));
    fillResponse('DoCreditRequest', f, rsp);
    expect([f[0].kValue, f[5].kValue, f[1].kValue, item(f, 'transactionType', RSP).kValue]).toEqual(['000000', 'A1', null, null]);
    const rows = item(f, 'taxDetails', RSP).data as FormItem[][];
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveLength(7);
    // Row elements join the list's kID and the field name with a hyphen, unlike the underscore
    // used in request templates.
    expect(rows[0][0]).toEqual({ kID: `${RSP}taxDetails-taxType`, kValue: TAX.v('CitySalesTax'), type: MENU, kEnable: false, level: 1, name: 'taxType', kShow: true });
    // A string list puts its content in data, so an absent list becomes an empty array and the
    // blank kValue stays as built.
    expect(item(f, 'vasInformation_vasData', RSP)).toMatchObject({ data: [], kValue: ' ' });
    expect(f.filter((i) => i.type === GROUP).map((i) => ({ ...i, type: null }))).toEqual(groupsBefore);
    // Filling the same form again must clear '000000'; otherwise a value from the previous
    // response would remain on display.
    fillResponse('DoCreditRequest', f, creditResponse({}));
    expect(f[0].kValue).toBeNull();
  });

  // The credit form's kIDs do not belong to the debit response, so each text and menu item is
  // overwritten with null even though the record does hold a response code.
  it('a response of another command fills nothing but nulls', () => {
    const f = responseForm('DoCreditRequest');
    fillResponse('DoDebitRequest', f, creditResponse({ responseCode: '000000' }));
    expect(f.filter((i) => i.type === CELL_INPUT || i.type === MENU).every((i) => i.kValue === null)).toBe(true);
  });

  // Three records share the field name hostReferenceNumber, so matching on the last part of the
  // path alone would mix up 'H', 'T' and 'X'.
  it('reads fields by their whole kID', () => {
    const rsp = creditResponse({
      hostInformation: g.cls('TransactionHostInformationResponse').create({ hostReferenceNumber: 'H', paymentMethod: 'P' }),
      torInformation: g.cls('TransactionTorResponse').create({ hostReferenceNumber: 'T' }),
      hostTraceInformation: g.cls('TransactionHostTraceResponse').create({ hostReferenceNumber: 'X' }),
    });
    const read = (p: string) => readResponseField('DoCreditRequest', RSP + p, rsp);
    expect(['hostInformation_hostReferenceNumber', 'torInformation_hostReferenceNumber', 'hostTraceInformation_hostReferenceNumber'].map(read)).toEqual(['H', 'T', 'X']);
    // The match is exact: a different capital or a trailing space gives null. So does a path
    // through a nested record the response left unset, which must not throw.
    expect([read('hostInformation_additionalResponseData_aci'), read('hostInformation_paymentMethod'), read('hostInformation_PaymentMethod'), read('hostInformation_paymentMethod '), read('trailingText')]).toEqual([null, 'P', null, null, null]);
  });

  // The 16-digit account becomes twelve asterisks plus 1111. Both supplied tracks are replaced
  // with null, while the card holder passes through unchanged.
  it('shows no card number beyond its last four digits and no track data', () => {
    const account = g.cls('TransactionAccountResponse').create({ account: '4111111111111111', track1Data: 'B4111^CARD/TEST^2512', track2Data: '4111111111111111=2512', cardHolder: 'TEST/CARD' });
    const f = responseForm('DoCreditRequest');
    fillResponse('DoCreditRequest', f, creditResponse({ accountInformation: account }));
    expect(['account', 'track1Data', 'track2Data', 'track3Data', 'cardHolder'].map((n) => item(f, `accountInformation_${n}`, RSP).kValue)).toEqual(['************1111', null, null, null, 'TEST/CARD']);
    // Searching the values of the whole form also catches the number if it turns up in an item
    // other than the account field.
    expect(JSON.stringify(f.map((i) => i.kValue))).not.toContain('4111111111111111');
    const gci = responseForm('GetCardInformationRequest');
    fillResponse('GetCardInformationRequest', gci, g.cls('TransactionGetCardInformationResponse').create({ maskedPan: '5454545454545454', accountInformation: account }));
    // maskedPan is given a full number here, so the check holds whatever the host puts in a field
    // that is supposed to be masked already.
    expect(JSON.stringify(gci.map((i) => i.kValue))).not.toMatch(/4111111111111111|5454545454545454/);
  });

  it('a flag group in a filled form opens and shows its flags', () => {
    // Response forms of this group have none; the rule is the shared one.
    const f: Form = [
      { type: GROUP, kID: 'G', kBitmapEnable: false, kGroupArrowOpen: false },
      { type: BOOLEN, kID: 'G_a', kValue: false, kShow: false },
    ];
    // Neither kID is a field of the credit response, so the flag's value goes from false to null.
    // The group opens and its flag becomes visible all the same.
    fillResponse('DoCreditRequest', f, creditResponse({}));
    expect(f).toEqual([
      { type: GROUP, kID: 'G', kBitmapEnable: true, kGroupArrowOpen: true },
      { type: BOOLEN, kID: 'G_a', kValue: null, kShow: true },
    ]);
  });
});
