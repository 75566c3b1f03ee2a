// The card form's formatting and rules, and the result it hands on.
import { describe, expect, it } from 'vitest';
import { CARD_ERROR_TEXTS, formatCardNumber, formatCvv, formatExpiration, luhnCheck, validateCard, type CardFields } from './card_form';

const good: CardFields = { number: '4242 4242 4242 4242', expiry: '12/30', cvv: '123', name: '  Ann Lee ' };

describe('card form', () => {
  it('hands on the cleaned card', () => {
    expect(validateCard(good)).toEqual({
      errors: {},
      result: { card_number: '4242424242424242', expiration: '1230', cvv: '123', card_holder_name: 'Ann Lee' },
    });
  });

  it.each<[string, Partial<CardFields>, Partial<Record<keyof CardFields, string>>]>([
    ['a changed last digit', { number: '4242 4242 4242 4241' }, { number: 'Invalid card number' }],
    ['too few digits', { number: '4242 4242' }, { number: 'Enter a valid card number' }],
    ['month 13', { expiry: '13/30' }, { expiry: 'Invalid month' }],
    ['month 00', { expiry: '00/30' }, { expiry: 'Invalid month' }],
    ['one expiry digit', { expiry: '1' }, { expiry: 'MM/YY' }],
    ['a two-digit code', { cvv: '12' }, { cvv: 'Required' }],
    ['a name of spaces', { name: '   ' }, { name: 'Required' }],
  ])('refuses %s', (_what, change, errors) => {
    expect(validateCard({ ...good, ...change })).toEqual({ errors, result: null });
  });

  it('accepts a 15-digit number that passes the check', () => {
    expect(luhnCheck('378282246310005')).toBe(true);
    expect(luhnCheck('378282246310006')).toBe(false);
    expect(validateCard({ ...good, number: formatCardNumber('378282246310005') }).result?.card_number).toBe('378282246310005');
  });

  it('formats what the guest types', () => {
    expect(formatCardNumber('42424242424242424242')).toBe('4242 4242 4242 4242');
    expect(formatCardNumber('4a2 42')).toBe('4242');
    expect([formatExpiration('1'), formatExpiration('12'), formatExpiration('123'), formatExpiration('12/345')]).toEqual(['1', '12', '12/3', '12/34']);
  });

  it.each<[string, (next: string, previous: string) => string, string, string, string]>([
    ['a seventeenth digit typed into the middle of a full number', formatCardNumber, '4242 42424 4242 4242', '4242 4242 4242 4242', '4242 4242 4242 4242'],
    ['a number pasted into an empty field', formatCardNumber, '42424242424242429999', '', '4242 4242 4242 4242'],
    ['the fifth digit deleted', formatCardNumber, '4242 ', '4242 4', '4242'],
    ['a fifth expiry digit', formatExpiration, '12/305', '12/30', '12/30'],
    ['the digit after the slash deleted', formatExpiration, '12/', '12/3', '12'],
    ['a fifth code digit', formatCvv, '12345', '1234', '1234'],
  ])('keeps the limit for %s', (_what, format, next, previous, shown) => {
    expect(format(next, previous)).toBe(shown);
  });

  it('names a bad month in the words the form gives', () => {
    expect(validateCard({ ...good, expiry: '13/30' }, { ...CARD_ERROR_TEXTS, invalidMonth: 'Invalid' }).errors).toEqual({ expiry: 'Invalid' });
  });
});
