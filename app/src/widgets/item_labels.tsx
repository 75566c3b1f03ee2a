// The item markers beside a name, and the legend that explains them.

import { Box, Typography } from '@mui/material';
import type { AppLocalizations } from '../l10n/app_localizations';
import { CHILI, EMOJI_FONTS, PEANUT, SUSHI, type ItemLabels } from '../models/widgets/item_labels';

/** A padding in logical pixels, or a CSS padding text. */
function px(padding: number | string): string {
  // A bare number given to `p` in `sx` is multiplied by the theme's spacing. The "px" text keeps
  // it literal: 4 becomes "4px", not 32px under the default spacing of 8.
  return typeof padding === 'number' ? `${padding}px` : padding;
}

export interface ItemLabelBadgesProps {
  labels: ItemLabels;
  fontSize: number;
  padding?: number | string;
  stacked?: boolean;
}

/**
 * Draws an item's markers in one clipped row, or one below another when `stacked`. Both forms
 * carry the whole glyph string as their label.
 */
export function ItemLabelBadges({
  labels,
  fontSize,
  padding = 0,
  stacked = false,
}: ItemLabelBadgesProps) {
  // Returns before the outer box, so an item without markers takes no room, not even its padding.
  if (labels.isEmpty) return null;
  const glyph = { fontSize, lineHeight: 1, fontFamily: EMOJI_FONTS, whiteSpace: 'nowrap' } as const;
  return (
    <Box sx={{ p: px(padding) }} aria-label={labels.glyphString}>
      {stacked ? (
        <Box sx={{ display: 'inline-flex', flexDirection: 'column' }}>
          {labels.glyphs.map((g, i) => (
            <Box key={i} component="span" sx={glyph}>
              {g}
            </Box>
          ))}
        </Box>
      ) : (
        <Box component="span" sx={{ ...glyph, display: 'block', overflow: 'hidden' }}>
          {labels.glyphString}
        </Box>
      )}
    </Box>
  );
}

/**
 * Explains all three markers whatever the items on show carry. `compact` only tightens the type
 * and the gaps between columns.
 */
export function ItemLabelLegend({
  compact = false,
  padding = 0,
  l10n,
}: {
  compact?: boolean;
  padding?: number | string;
  l10n?: AppLocalizations | null;
}) {
  // Each text falls back to English on its own, so the legend can be drawn before a localization
  // is at hand. The glyph is also the React key below, so the three must differ.
  const entries = [
    [CHILI, l10n?.legend_spicy ?? 'Spicy'],
    [SUSHI, l10n?.legend_raw ?? 'Raw or undercooked'],
    [PEANUT, l10n?.legend_nuts ?? 'Contains nuts'],
  ] as const;
  return (
    <Box
      sx={{
        p: px(padding),
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: compact ? '10px' : '14px',
        rowGap: '2px',
      }}
    >
      {entries.map(([g, text]) => (
        <Typography
          key={g}
          component="span"
          sx={{ fontSize: compact ? 11 : 12, color: 'text.secondary' }}
        >
          <Box component="span" sx={{ fontFamily: EMOJI_FONTS }}>
            {g}{' '}
          </Box>
          {text}
        </Typography>
      ))}
    </Box>
  );
}
