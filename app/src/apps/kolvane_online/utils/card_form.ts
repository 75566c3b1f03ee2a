// The card-entry form of the card-not-present checkout: input formatting, the Luhn check and
// the field rules, and the cleaned result handed to the checkout.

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

/** Digits only, grouped by four with single spaces; at most 19 characters (16 digits). */
export function formatCardNumber(input: string): string {
  const digits = input.replace(/\D/g, '');
  return (digits.match(/.{1,4}/g) ?? []).join(' ').slice(0, 19);
}

/** Digits only, a "/" after the month once the year begins; at most 5 characters. */
export function formatExpiration(input: string): string {
  const digits = input.replace(/\D/g, '');
  return (digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits).slice(0, 5);
}

export function formatCvv(input: string): string {
  return input.replace(/\D/g, '').slice(0, 4);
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

export type CardErrors = Partial<Record<keyof CardFields, string>>;

/** The field errors; pages in the guest's language give their own. */
export interface CardErrorTexts {
  shortNumber: string;
  badNumber: string;
  badMonth: string;
  required: string;
}

const ENGLISH_ERRORS: CardErrorTexts = { shortNumber: 'Enter a valid card number', badNumber: 'Invalid card number', badMonth: 'Invalid month', required: 'Required' };

export function validateCard(f: CardFields, texts: CardErrorTexts = ENGLISH_ERRORS): { errors: CardErrors; result: CardResult | null } {
  const errors: CardErrors = {};
  const number = f.number.replace(/ /g, '');
  if (number.length < 13 || number.length > 19) errors.number = texts.shortNumber;
  else if (!luhnCheck(number)) errors.number = texts.badNumber;
  const expiry = f.expiry.replace('/', '');
  if (expiry.length !== 4) errors.expiry = 'MM/YY';
  else {
    const month = Number(expiry.slice(0, 2));
    if (!(month >= 1 && month <= 12)) errors.expiry = texts.badMonth;
  }
  if (f.cvv.trim().length < 3) errors.cvv = texts.required;
  if (f.name.trim() === '') errors.name = texts.required;
  if (Object.keys(errors).length > 0) return { errors, result: null };
  return { errors, result: { card_number: number, expiration: expiry, cvv: f.cvv.trim(), card_holder_name: f.name.trim() } };
}
