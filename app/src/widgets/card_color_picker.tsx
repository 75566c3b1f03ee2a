// The reward card's colour: one gradient circle per preset, the chosen one ticked.

import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { vipCardPresets } from './vip_card_presets';

/**
 * Holds no state of its own: the ring, the tick and `aria-checked` all come from comparing each
 * preset's key with `value`, so a click shows only after the caller passes the new key back. A
 * `value` that matches no preset leaves every circle unticked. Circles that are not chosen keep a
 * transparent border of the same width, so choosing one does not change its size.
 */
export function CardColorPicker({ value, onChange }: { value: string; onChange: (key: string) => void }) {
  return (
    <Box>
      <Typography variant="caption" color="textSecondary">Reward card color</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }} role="radiogroup" aria-label="Reward card color">
        {vipCardPresets.map((p) => (
          <Tooltip key={p.key} title={p.label}>
            <ButtonBase
              role="radio"
              aria-checked={p.key === value}
              aria-label={p.label}
              onClick={() => onChange(p.key)}
              sx={{
                width: 36,
                height: 36,
                borderRadius: '50%',
                background: `linear-gradient(135deg, ${p.start}, ${p.end})`,
                border: 2,
                borderColor: p.key === value ? 'text.primary' : 'transparent',
              }}
            >
              {p.key === value ? <CheckIcon sx={{ color: '#fff', fontSize: 18 }} /> : null}
            </ButtonBase>
          </Tooltip>
        ))}
      </Box>
    </Box>
  );
}
