// The item editor's key rules: money typed as a register types it (digits
// enter from the right as cents), quantities and tax edited at the caret,
// and the answer read back with the opening values as fallbacks.

import { fixed2, parseFloatStrict } from '../../../../utils/num';

export type EditorField = 'name' | 'price' | 'qty' | 'tax';

const MAX_CENTS = 999999;

export function centsToDisplay(cents: number): string {
  return fixed2(cents / 100);
}

function displayToCents(text: string): number {
  const t = text.replace(/\./g, '');
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** A tax percentage: whole when it has no fraction, else two decimals. */
function taxText(tax: number): string {
  return Number.isInteger(tax) ? String(tax) : fixed2(tax);
}

/** One field's text with its selection (start = end is a caret; negative is none). */
interface FieldEdit {
  text: string;
  start: number;
  end: number;
}

export interface KeyState {
  field: EditorField;
  edit: FieldEdit;
  /** The next key replaces the whole number just activated. */
  replaceOnKey: boolean;
  lastCaret: number;
}

export interface KeyOutcome {
  text: string;
  caret: number;
  replaceOnKey: boolean;
}

/** Where a key goes in a text field: a whole selected text keeps the last caret instead. */
function range(s: KeyState): [number, number] {
  const { text, start, end } = s.edit;
  const len = text.length;
  if (len > 0 && start === 0 && end === len && s.lastCaret >= 0) {
    const c = Math.min(Math.max(s.lastCaret, 0), len);
    return [c, c];
  }
  return [start < 0 ? len : Math.min(start, len), end < 0 ? len : Math.min(end, len)];
}

export function insertKey(s: KeyState, key: string): KeyOutcome {
  if (s.replaceOnKey && s.field !== 'name') {
    const text = s.field === 'price' ? centsToDisplay(Math.min(displayToCents(key), MAX_CENTS)) : key;
    return { text, caret: text.length, replaceOnKey: false };
  }
  if (s.field === 'price') {
    const digits = String(displayToCents(s.edit.text)) + key.replace(/\./g, '');
    const cents = /^\d+$/.test(digits) ? Math.min(Number(digits), MAX_CENTS) : 0;
    const text = centsToDisplay(cents);
    return { text, caret: text.length, replaceOnKey: false };
  }
  const [a, b] = range(s);
  const text = s.edit.text.slice(0, a) + key + s.edit.text.slice(b);
  return { text, caret: a + key.length, replaceOnKey: s.replaceOnKey };
}

export function backspaceKey(s: KeyState): KeyOutcome {
  if (s.field === 'price') {
    const text = centsToDisplay(Math.trunc(displayToCents(s.edit.text) / 10));
    return { text, caret: text.length, replaceOnKey: s.replaceOnKey };
  }
  const t = s.edit.text;
  const keep = (text: string, caret: number) => ({ text, caret, replaceOnKey: s.replaceOnKey });
  if (s.edit.start < 0 || s.edit.end < 0) return t === '' ? keep(t, 0) : keep(t.slice(0, -1), t.length - 1);
  const [a, b] = range(s);
  if (a >= t.length && a === b) return a === 0 ? keep(t, 0) : keep(t.slice(0, a - 1), a - 1);
  if (a === b) return a === 0 ? keep(t, 0) : keep(t.slice(0, a - 1) + t.slice(a), a - 1);
  if (a >= b) return keep(t, a);
  return keep(t.slice(0, a) + t.slice(b), a);
}

/** "CC": the field's resting value. */
export function clearedText(field: EditorField, defaultTax: number): string {
  return field === 'price' ? '0.00' : field === 'qty' ? '1' : field === 'tax' ? taxText(defaultTax) : '';
}

/** "." is refused where the text already holds one. */
export function acceptsKey(field: EditorField, text: string, key: string): boolean {
  return !(key === '.' && field !== 'name' && text.includes('.'));
}

/** The key height for 85 % of the screen height: text keyboard 5 rows, number pad 4. */
export function keyHeight(screenHeight: number, field: EditorField): number {
  const rows = field === 'name' ? 5 : 4;
  return Math.min(50, Math.max(36, (0.85 * screenHeight - 350) / rows - 6));
}

export interface EditorOpening {
  name: string;
  price: number;
  qty: number;
  tax: number;
  defaultTax: number;
}

export function openingTexts(o: EditorOpening): Record<EditorField, string> {
  return { name: o.name, price: fixed2(o.price), qty: fixed2(o.qty), tax: taxText(o.tax) };
}

export interface EditorAnswer {
  name: string;
  price: number;
  qty: number;
  tax: number;
}

/** OK's answer; null when the name is blank (a name is required). */
export function editorAnswer(texts: Record<EditorField, string>, o: EditorOpening): EditorAnswer | null {
  const name = texts.name.trim();
  if (name === '') return null;
  const num = (t: string, def: number) => {
    if (t.trim() === '') return def;
    const n = parseFloatStrict(t.trim());
    return n !== null && Number.isFinite(n) ? n : def;
  };
  return { name, price: num(texts.price, o.price), qty: num(texts.qty, o.qty), tax: num(texts.tax, o.tax) };
}
