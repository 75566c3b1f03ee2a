/*
 * Pins the lookups and money conversions of the CodePay vocabulary with tables of input and
 * expected output. The rows centre on the edges: codes that resemble a success, names missing from
 * a table, and absent, malformed or negative amounts.
 */
import { describe, expect, it } from 'vitest';
import { CodePayEntryMode, CodePayPaymentMethod, CodePayResponseCode, CodePayUtils } from './codepay_codes';

describe('CodePay codes', () => {
  // Codes match as exact text, so "00" and "0000" are not read as the number 0.
  it.each([
    ['000', true, 'Success'],
    ['0', true, 'Success'],
    ['103', false, 'Transaction successful'],
    ['00', false, 'Error: 00'],
    ['0000', false, 'Error: 0000'],
    ['', false, 'Error: '],
  ])('code %j: success %s, "%s"', (code, ok, message) => {
    expect([CodePayResponseCode.isSuccess(code), CodePayResponseCode.getMessage(code)]).toEqual([ok, message]);
  });

  it.each([
    ['Visa', '2', 'Visa (Credit)'],
    ['Zap', '2', 'Zap (Credit)'],
    ['Visa', null, 'Visa'],
    [null, '3', 'EBT'],
    [null, null, null],
    ['Debit', '1', 'Debit'],
  ])('the card of %j and type %j reads %j', (method, type, shown) => {
    expect(CodePayPaymentMethod.buildDisplayType(method, type)).toBe(shown);
  });

  it('names unknown values as they are and absent ones as empty', () => {
    expect([CodePayPaymentMethod.getName('WeChatPay'), CodePayEntryMode.getName('4'), CodePayEntryMode.getName('9'), CodePayEntryMode.getName(null)]).toEqual(['WeChat Pay', 'Contactless', '9', '']);
  });

  // For "-150" the sign is set aside, 150 splits into 1 and 50, and the minus goes back in front.
  // Empty text stays null, while "abc" counts as zero.
  it.each([
    ['1250', '12.50'],
    ['5', '0.05'],
    ['-150', '-1.50'],
    ['abc', '0.00'],
    ['', null],
  ])('%j cents are %j dollars', (cents, dollars) => {
    expect(CodePayUtils.centsToDollars(cents)).toBe(dollars);
  });

  it.each([
    ['12.5', '1250'],
    ['0.29', '29'],
    ['-0.005', '-1'],
    ['abc', '0'],
    ['0x10', '0'],
    ['', null],
  ])('%j dollars are %j cents', (dollars, cents) => {
    expect(CodePayUtils.dollarsToCents(dollars)).toBe(cents);
  });
});
