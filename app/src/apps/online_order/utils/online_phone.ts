// The guest's phone on the online site: ten digits without a leading country code 1, shown as
// "(555) 123-4567" while it is typed. Profile, history and block checks are keyed by the digits.
import type { EditValue } from '../../../utils/text_utils';

export function onlinePhoneDigits(text: string): string {
  let d = text.replace(/\D/g, '');
  if (d.startsWith('1')) d = d.slice(1);
  return d.slice(0, 10);
}

export function isValidOnlinePhone(text: string): boolean {
  return onlinePhoneDigits(text).length === 10;
}

export function formatOnlinePhone(text: string): string {
  const d = onlinePhoneDigits(text);
  let out = '';
  for (let i = 0; i < d.length; i++) {
    if (i === 0) out += '(';
    else if (i === 3) out += ') ';
    else if (i === 6) out += '-';
    out += d[i];
  }
  return out;
}

/** The input formatter of the phone fields: the old value plays no part; the caret goes to the end. */
export const OnlinePhoneFormatter = {
  formatEditUpdate(_previous: EditValue, next: EditValue): EditValue {
    const text = formatOnlinePhone(next.text);
    return { text, caret: text.length };
  },
};
