// The tender methods of the pay panel, with the three names each goes by: the
// text stored on a pay record, the station's "hidden_methods" id and the staff
// function that may guard it.

const PAY_METHODS = ['cash', 'credit_card', 'gift_card', 'on_house', 'online_pay', 'points'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];

const RECORD_TEXT: Readonly<Record<PayMethod, string>> = {
  cash: 'CASH',
  credit_card: 'CREDIT',
  gift_card: 'GIFTCARD',
  on_house: 'HOUSE',
  online_pay: 'ONLINE',
  points: 'POINTS',
};

const AUTH_KEY: Readonly<Record<PayMethod, string>> = {
  cash: 'cash',
  credit_card: 'credit',
  gift_card: 'giftcard',
  on_house: 'house',
  online_pay: 'online',
  points: 'points',
};

/** The `method` and `mode` text of a pay record. */
export function methodText(m: PayMethod): string {
  return RECORD_TEXT[m];
}

/** The function id of the staff catalogue that may guard the method. */
export function methodAuthKey(m: PayMethod): string {
  return AUTH_KEY[m];
}

/** The station's hidden methods: ids are the method names themselves. */
export function visibleMethods(hidden: unknown): PayMethod[] {
  const off = new Set(Array.isArray(hidden) ? hidden.filter((h): h is string => typeof h === 'string') : []);
  return PAY_METHODS.filter((m) => !off.has(m));
}
