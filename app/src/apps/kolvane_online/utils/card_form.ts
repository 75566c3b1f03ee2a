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

export function validateCard(f: CardFields): { errors: CardErrors; result: CardResult | null } {
  const errors: CardErrors = {};
  const number = f.number.replace(/ /g, '');
  if (number.length < 13 || number.length > 19) errors.number = 'Enter a valid card number';
  else if (!luhnCheck(number)) errors.number = 'Invalid card number';
  const expiry = f.expiry.replace('/', '');
  if (expiry.length !== 4) errors.expiry = 'MM/YY';
  else {
    const month = Number(expiry.slice(0, 2));
    if (!(month >= 1 && month <= 12)) errors.expiry = 'Invalid month';
  }
  if (f.cvv.trim().length < 3) errors.cvv = 'Required';
  if (f.name.trim() === '') errors.name = 'Required';
  if (Object.keys(errors).length > 0) return { errors, result: null };
  return { errors, result: { card_number: number, expiration: expiry, cvv: f.cvv.trim(), card_holder_name: f.name.trim() } };
}
