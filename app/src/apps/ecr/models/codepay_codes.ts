// The vocabulary of CodePay answers: response codes and their messages, the names of payment
// methods, card types and entry modes, and the register's cents against the wire's dollar text.

const RESPONSE_MESSAGES: Readonly<Record<string, string>> = {
  '000': 'Success',
  '0': 'Success',
  '101': 'Transaction in progress, please try again later',
  '102': 'Transaction cancelled',
  '103': 'Transaction successful',
  '104': 'Transaction does not exist',
  '105': 'Transaction refunded',
  '106': 'Transaction failed',
  '107': 'Transaction timeout',
  '108': 'Transaction result unknown',
  '110': 'Operator cancelled',
  '111': 'Read card timeout',
  '112': 'QR code timeout',
  '113': 'Duplicate merchant order number',
  '114': 'Unsupported transaction type',
  '117': 'Unsupported payment scenario',
  '119': 'Cannot void this transaction',
  '120': 'Amount out of limit',
  '121': 'Incorrect amount format',
  '201': 'Transaction parameter error',
  '999': 'Unknown error',
};

const PAYMENT_METHODS: Readonly<Record<string, string>> = {
  Visa: 'Visa',
  MasterCard: 'MasterCard',
  Amex: 'Amex',
  Discover: 'Discover',
  JCB: 'JCB',
  DinersClub: 'Diners Club',
  UnionPay: 'UnionPay',
  Alipay: 'Alipay',
  WeChatPay: 'WeChat Pay',
  CashPay: 'Cash',
};

const CARD_TYPES: Readonly<Record<string, string>> = { '1': 'Debit', '2': 'Credit', '3': 'EBT', '4': 'Gift' };
const ENTRY_MODES: Readonly<Record<string, string>> = { '1': 'Swipe', '2': 'Manual', '3': 'Chip', '4': 'Contactless', '5': 'Fallback' };

function nameIn(table: Readonly<Record<string, string>>, v: string | null | undefined): string {
  if (v === null || v === undefined) return '';
  return Object.hasOwn(table, v) ? table[v] : v;
}

export const CodePayResponseCode = {
  /** Only these two; "103" reads like a success but is not one. */
  isSuccess: (code: string | null | undefined): boolean => code === '000' || code === '0',
  getMessage: (code: string): string => (Object.hasOwn(RESPONSE_MESSAGES, code) ? RESPONSE_MESSAGES[code] : `Error: ${code}`),
};

const CodePayCardType = { getName: (code: string | null | undefined): string => nameIn(CARD_TYPES, code) };
export const CodePayEntryMode = { getName: (code: string | null | undefined): string => nameIn(ENTRY_MODES, code) };

export const CodePayPaymentMethod = {
  getName: (id: string | null | undefined): string => nameIn(PAYMENT_METHODS, id),
  /** "Visa (Credit)"; the name once when the type says the same; null when neither is known. */
  buildDisplayType(method: string | null | undefined, cardType: string | null | undefined): string | null {
    const name = CodePayPaymentMethod.getName(method);
    const type = CodePayCardType.getName(cardType);
    if (name === '') return type === '' ? null : type;
    return type !== '' && type !== name ? `${name} (${type})` : name;
  },
};

export const CodePayUtils = {
  /** "1250" → "12.50"; text that is no whole number reads as 0. */
  centsToDollars(cents: string | null | undefined): string | null {
    if (cents === null || cents === undefined || cents === '') return null;
    const n = /^[+-]?\d+$/.test(cents.trim()) ? Number.parseInt(cents, 10) : 0;
    const abs = Math.abs(n);
    return `${n < 0 ? '-' : ''}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  },
  /** "12.5" → "1250", halves away from zero; text that is no number reads as 0. */
  dollarsToCents(dollars: string): string | null {
    if (dollars === '') return null;
    // Decimal text only: Number() would also read "0x10" or "Infinity".
    const t = dollars.trim();
    const v = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t) ? Number(t) : 0;
    const cents = Math.sign(v) * Math.round(Math.abs(v) * 100);
    return String(cents === 0 ? 0 : cents);
  },
};
