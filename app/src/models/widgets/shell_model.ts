// Small rules of the shared frames: the phone/tablet split, the launcher tile's
// sizes, the language names of the language toggle and the SMS consent text.

/** Phone and tablet layouts part here (logical pixels). */
export const WIDE_MIN = 600;

export function isNarrow(width: number): boolean {
  return width < WIDE_MIN;
}

export interface TileMetrics {
  padding: number;
  iconSize: number;
  gap: number;
  fontSize: number;
}

/** Every size of a launcher tile follows the height available to its content. */
export function tileMetrics(h: number): TileMetrics {
  return {
    padding: 0.08 * h,
    iconSize: 0.42 * h * 0.9,
    gap: 0.06 * h,
    fontSize: Math.max(14, Math.min(22, 0.12 * h)),
  };
}

const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  zh: 'Chinese',
  es: 'Spanish',
  ko: 'Korean',
  ja: 'Japanese',
  vi: 'Vietnamese',
};

/** The English name of a language; a code without one ("en" too) shows as the code. */
export function languageName(code: string): string {
  return Object.prototype.hasOwnProperty.call(LANGUAGE_NAMES, code)
    ? (LANGUAGE_NAMES[code] as string)
    : code;
}

export const TERMS_PATH = '/terms-and-conditions.html';
export const PRIVACY_PATH = '/privacy-policy.html';

/** The consent sentence before its two links; `purpose` goes in unchanged. */
export function smsConsentText(purpose: string): string {
  return (
    `I consent to receive ${purpose} from Kolvane via SMS. Message and data rates may apply. ` +
    'Message frequency varies. Reply STOP to opt out. Reply HELP for help. '
  );
}

export const LIMITED_ORG_PERMISSIONS = 'You have limited org permissions.';
