// The public site's UI language: the guest's choice when the site speaks it, else English.
import { LANGUAGE_CODES, type LanguageCode } from '../../../l10n/catalogs';

const DEPRECATED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function publicUiLocale(locale: string): LanguageCode {
  const raw = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  const code = DEPRECATED[raw] ?? raw;
  return (LANGUAGE_CODES as readonly string[]).includes(code) ? (code as LanguageCode) : 'en';
}
