// The card-entry form of the card-not-present checkout: input formatting, the Luhn check and
// the field rules, and the cleaned result handed to the checkout.
import type { EditValue } from '../../../utils/text_utils';

/** Whether a text of decimal digits passes the Luhn check (an empty text passes). */
export function luhnCheck(digits: string): boolean {
  if (!/^\d*$/.test(digits)) return false;
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return sum % 10 === 0;
}

// As a length-limited field does: an edit that would pass the limit of a field already full is
// refused, so a digit typed into a full number does not push its last digit out.
function limited(next: string, previous: string, max: number): string {
  if (next.length <= max) return next;
  return previous.length === max ? previous : next.slice(0, max);
}

/** Groups the digits in fours: a space before every fourth character after the first. */
const CardNumberFormatter = {
  formatEditUpdate(_previous: EditValue, next: EditValue): EditValue {
    const chars = [...next.text.replace(/ /g, '')];
    const text = chars.map((c, i) => (i > 0 && i % 4 === 0 ? ` ${c}` : c)).join('');
    return { text, caret: text.length };
  },
};

/** Month, "/", year once more than two characters are typed. */
const ExpirationFormatter = {
  formatEditUpdate(_previous: EditValue, next: EditValue): EditValue {
    const chars = next.text.replace(/\//g, '');
    const text = chars.length > 2 ? `${chars.slice(0, 2)}/${chars.slice(2)}` : chars;
    return { text, caret: text.length };
  },
};

const edit = (text: string): EditValue => ({ text, caret: text.length });

/** Digits only, grouped by four with single spaces; at most 19 characters (16 digits). */
export function formatCardNumber(input: string, previous = ''): string {
  return limited(CardNumberFormatter.formatEditUpdate(edit(previous), edit(input.replace(/\D/g, ''))).text, previous, 19);
}

/** Digits only, a "/" after the month once the year begins; at most 5 characters. */
export function formatExpiration(input: string, previous = ''): string {
  return limited(ExpirationFormatter.formatEditUpdate(edit(previous), edit(input.replace(/\D/g, ''))).text, previous, 5);
}

export function formatCvv(input: string, previous = ''): string {
  return limited(input.replace(/\D/g, ''), previous, 4);
}

export interface CardFields {
  number: string;
  expiry: string;
  cvv: string;
  name: string;
}

export interface CardResult {
  card_number: string;
  expiration: string;
  cvv: string;
  card_holder_name: string;
}

/** A card field's text after the guest's edit. The number and the expiry put the caret at the
 * end, wherever the guest typed: a text that comes out as it was would keep it in the middle. */
export function typedCardField(k: keyof CardFields, input: HTMLInputElement | HTMLTextAreaElement, format: (v: string, previous: string) => string, previous: string): string {
  const text = format(input.value, previous);
  if (k === 'number' || k === 'expiry') {
    if (input.value !== text) input.value = text;
    input.setSelectionRange(text.length, text.length);
  }
  return text;
}

export type CardErrors = Partial<Record<keyof CardFields, string>>;

/** The field errors; pages in the guest's language give their own. */
export interface CardErrorTexts {
  required: string;
  enterValidCard: string;
  invalidCard: string;
  invalidMonth: string;
}

export const CARD_ERROR_TEXTS: CardErrorTexts = { required: 'Required', enterValidCard: 'Enter a valid card number', invalidCard: 'Invalid card number', invalidMonth: 'Invalid month' };

export function validateCard(f: CardFields, texts: CardErrorTexts = CARD_ERROR_TEXTS): { errors: CardErrors; result: CardResult | null } {
  const errors: CardErrors = {};
  const number = f.number.replace(/ /g, '');
  if (number.length < 13 || number.length > 19) errors.number = texts.enterValidCard;
  else if (!luhnCheck(number)) errors.number = texts.invalidCard;
  const expiry = f.expiry.replace('/', '');
  if (expiry.length !== 4) errors.expiry = 'MM/YY';
  else {
    const month = Number(expiry.slice(0, 2));
    if (!(month >= 1 && month <= 12)) errors.expiry = texts.invalidMonth;
  }
  if (f.cvv.trim().length < 3) errors.cvv = texts.required;
  if (f.name.trim() === '') errors.name = texts.required;
  if (Object.keys(errors).length > 0) return { errors, result: null };
  return { errors, result: { card_number: number, expiration: expiry, cvv: f.cvv.trim(), card_holder_name: f.name.trim() } };
}
