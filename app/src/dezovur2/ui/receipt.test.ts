/*
 * Checks how receipt data becomes display texts, and how the receipt image is saved and then
 * printed. The text cases call a pure function; the others share one test platform, opened once,
 * whose file store and simulated terminal show what was written and printed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { DEZOvurAndroidApi } from '../android_api';
import { RECEIPT_IMAGE_PATH, emptyReceipt, receiptTexts, saveAndPrintReceipt, type Receipt } from './receipt';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform();
});
afterAll(() => tp.close());
// Prepared answers and recorded prints live on the shared terminal, so they must not carry over
// into the next test.
beforeEach(() => tp.station.terminal.reset());

/**
 * Fields a case leaves out stay null.
 */
const receipt = (r: Partial<Receipt>): Receipt => ({ ...emptyReceipt(), ...r });

describe('receipt', () => {
  // Only exactly 14 characters are cut up: 20240305140509 gives day 05, month 03, year 2024, then
  // 14:05:09. One character fewer or more leaves both texts empty.
  it.each([
    ['a 14-character stamp', { timeStamp: '20240305140509' }, ['05/03/2024', '14:05:09']],
    ['13 characters', { timeStamp: '2024030514050' }, ['', '']],
    ['15 characters', { timeStamp: '202403051405091' }, ['', '']],
  ])('date and time of %s', (_w, r, shown) => {
    const t = receiptTexts(receipt(r));
    expect([t.dataItem, t.timeItem]).toEqual(shown);
  });

  // The type is the part after the point, so Sale follows Credit; the text "null" has no point and
  // adds nothing.
  it.each([
    ['a credit sale', { commandLabel: 'Credit', transactionType: 'TransactionTransactionType.Sale' }, 'Credit Sale:'],
    ['no transaction type', { commandLabel: 'Credit', transactionType: 'null' }, 'Credit:'],
    ['cash', { commandLabel: 'DoCash', transactionType: 'TransactionTransactionType.Return', cardType: '', account: '', entryMode: '' }, 'DoCash Return:'],
  ] as [string, Partial<Receipt>, string][])('the type line of %s', (_w, r, line) => {
    const t = receiptTexts(receipt(r));
    expect(t.transactionTypeItem).toBe(line);
    // Applies to the cash row alone, where the empty values must drop their prefixes too.
    if (r.account === '') expect([t.accountItemPrefix, t.cardTypeItemPrefix, t.entryItemPrefix]).toEqual(['', '', '']);
  });

  it('saves the image, then has the terminal print it by its path, telling each step', async () => {
    const toasts: string[] = [];
    const png = new Uint8Array([137, 80, 78, 71]);
    await saveAndPrintReceipt(async () => png, tp.platform.files, new DEZOvurAndroidApi(tp.platform.terminal), (t) => toasts.push(t));
    expect(toasts).toEqual(['The receipt was saved successfully.', 'The receipt was printed successfully.']);
    expect(tp.station.terminal.printedReceipts).toEqual([RECEIPT_IMAGE_PATH]);
    expect([...(await tp.platform.files.read(RECEIPT_IMAGE_PATH))]).toEqual([...png]);
  });

  it.each([
    ['no image bytes', null, null, ['Failed to save image！']],
    ['a refused print', 'refuse', null, ['The receipt was saved successfully.', 'Failed to print receipt！']],
    ['a failing print', 'fail', null, ['The receipt was saved successfully.', 'Error saving image: paper out.']],
  ])('%s', async (_w, how, _x, toasts) => {
    // The host error makes the print call throw after the image was written, so the success notice
    // for saving comes first.
    if (how === 'fail') tp.station.terminal.opAnswers.set('doPrintReceipt', { hostError: ['E1', 'paper out', null] });
    const android = new DEZOvurAndroidApi(tp.platform.terminal);
    // A false answer, unlike an error, leads to the plain failure notice.
    if (how === 'refuse') android.doPrintReceipt = async () => false;
    const seen: string[] = [];
    await saveAndPrintReceipt(async () => (how === null ? null : new Uint8Array([1])), tp.platform.files, android, (t) => seen.push(t));
    expect(seen).toEqual(toasts);
  });
});
