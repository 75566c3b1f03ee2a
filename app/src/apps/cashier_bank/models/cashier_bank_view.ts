// What the Cashier Bank screen shows: the listed employees and the amount keypad's cents.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';

export interface BankEmployee {
  id: string;
  name: string;
}

/** "$1,234.50". */
export function bankMoney(amount: number): string {
  return `$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** The employee's display name: first and last name, else the id. */
function employeeName(id: string, e: JsonMap): string {
  const name = `${typeof e.first_name === 'string' ? e.first_name : ''} ${typeof e.last_name === 'string' ? e.last_name : ''}`.trim();
  return name === '' ? id : name;
}

/** Employees flagged for the cashier bank, and any other with an amount on the viewed date; by name. */
export function bankEmployees(usersData: JsonMap, amountFor: (id: string) => number): BankEmployee[] {
  const out: BankEmployee[] = [];
  for (const [id, e] of Object.entries(usersData)) {
    if (!isJsonMap(e) || e.kind !== 'EMPLOYEE') continue;
    if (e.cashier_bank !== true && amountFor(id) === 0) continue;
    out.push({ id, name: employeeName(id, e) });
  }
  const key = (n: string) => n.toLowerCase();
  return out.sort((a, b) => (key(a.name) < key(b.name) ? -1 : key(a.name) > key(b.name) ? 1 : 0));
}

const MAX_BANK_CENTS = 99_999_999;

/** The keypad on whole cents: digits append, "←" drops one, "CC" clears; at most $999,999.99. */
export function bankCentsKey(cents: number, key: string): number {
  let next = cents;
  if (/^\d$/.test(key)) next = cents * 10 + Number(key);
  else if (key === '00') next = cents * 100;
  else if (key === '←') next = Math.floor(cents / 10);
  else if (key === 'CC') next = 0;
  return Math.min(MAX_BANK_CENTS, Math.max(0, next));
}
