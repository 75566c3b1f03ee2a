// Small rules of the shared frames: the phone/tablet split, the launcher tile's
// sizes, the language names of the language toggle and the SMS consent text.

/** Phone and tablet layouts part here (logical pixels). */
export const WIDE_MIN = 600;

export function isNarrow(width: number): boolean {
  return width < WIDE_MIN;
}

export interface TileMetrics {
  padding: string;
  iconSize: string;
  gap: string;
  fontSize: string;
}

/** Every size of a launcher tile as a share (in hundredths) of the height h available to its content. */
function tileMetrics(of: (hundredths: number) => string): TileMetrics {
  return { padding: of(8), iconSize: of(37.8), gap: of(6), fontSize: `clamp(14px, ${of(12)}, 22px)` };
}

/** The sizes for a tile that is its own size container (1cqh is h / 100). */
export const TILE_METRICS: TileMetrics = tileMetrics((n) => `${n}cqh`);

/** The thickness of a launcher tile's border: its content is this much less high on each side. */
export const TILE_BORDER_PX = 1.2;

/**
 * The sizes for a tile whose height its grid knows: the same shares in pixels, so no size
 * container is laid out before its content (a grid of them lays out several times faster).
 */
export function tileMetricsPx(tileHeight: number): TileMetrics {
  const h = Math.max(0, tileHeight - 2 * TILE_BORDER_PX);
  return tileMetrics((n) => `${((h * n) / 100).toFixed(2)}px`);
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
