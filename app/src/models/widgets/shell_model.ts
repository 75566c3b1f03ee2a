// Small rules of the shared frames: the phone/tablet split, the launcher tile's
// sizes, the language names of the language toggle and the SMS consent text.

/** Phone and tablet layouts part here (logical pixels). */
export const WIDE_MIN = 600;

export function isNarrow(width: number): boolean {
  return width < WIDE_MIN;
}

/**
 * Every size of a launcher tile follows the height h available to its content, written in units
 * of that height (1cqh is h / 100) for a tile that is its own size container.
 */
export const TILE_METRICS = {
  padding: '8cqh',
  iconSize: '37.8cqh',
  gap: '6cqh',
  fontSize: 'clamp(14px, 12cqh, 22px)',
} as const;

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
