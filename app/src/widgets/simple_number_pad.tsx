// The shared on-screen number pad. It keeps no value: every key goes to the
// embedding screen, which owns the text being edited.

import { Box, ButtonBase, Typography, alpha, useTheme } from '@mui/material';

/**
 * The three actions without a question mark are required. The rest choose which optional keys
 * appear and how the pad looks.
 */
export interface SimpleNumberPadProps {
  onKey: (label: string) => void;
  onBackspace: () => void;
  onClear: () => void;
  /**
   * May be left out even when showOk is set; the OK key then does nothing when pressed.
   */
  onOk?: () => void;
  /** Greys the OK key out while the owner cannot act on it. */
  okDisabled?: boolean;
  /**
   * Has no effect together with showDoubleZero, since both keys want the same cell.
   */
  showDot?: boolean;
  showDoubleZero?: boolean;
  showOk?: boolean;
  /** The OK key's text; "OK" unless given. */
  okLabel?: string;
  /**
   * Key height, corner radius and inset are in pixels. The inset pads each cell on all sides, so
   * neighbouring keys stand twice that far apart: 8 pixels at the default of 4.
   */
  keyHeight?: number;
  cornerRadius?: number;
  keyInset?: number;
}

/** The sixteen cells, top to bottom; null is an empty cell. */
export function numberPadCells(
  p: Pick<SimpleNumberPadProps, 'showDot' | 'showDoubleZero' | 'showOk'>,
): (string | null)[] {
  // The cell right of 0 holds one key at most, and '00' wins over the dot when both are asked for.
  const third = p.showDoubleZero ? '00' : p.showDot ? '.' : null;
  // The grid has four columns, so the entries read in rows of four and the fourth, eighth, twelfth
  // and sixteenth form the right-hand column. Adding or removing one would shift each key after
  // it.
  return [
    '1',
    '2',
    '3',
    '←',
    '4',
    '5',
    '6',
    'CC',
    '7',
    '8',
    '9',
    null,
    null,
    '0',
    third,
    p.showOk ? 'OK' : null,
  ];
}

export function SimpleNumberPad(props: SimpleNumberPadProps) {
  const theme = useTheme();
  const { keyHeight = 64, cornerRadius = 12, keyInset = 4 } = props;
  const pal = theme.palette;
  // Picks colours and action by the cell's label, so the labels here must match those in
  // numberPadCells exactly. A label without its own case is treated as text to type.
  const look = (label: string) => {
    switch (label) {
      case '←':
        return {
          bg: pal.action.selected,
          fg: pal.text.secondary,
          border: 'none',
          act: props.onBackspace,
        };
      case 'CC':
        return {
          bg: alpha(pal.error.main, 0.15),
          fg: pal.error.dark,
          border: 'none',
          act: props.onClear,
        };
      case 'OK':
        return {
          bg: alpha(pal.secondary.main, 0.18),
          fg: pal.secondary.dark,
          border: `1px solid ${alpha(pal.primary.main, 0.6)}`,
          act: () => props.onOk?.(),
        };
      default:
        return {
          bg: pal.background.paper,
          fg: pal.text.primary,
          border: `1px solid ${alpha(pal.divider, 0.7)}`,
          // The label itself is the text sent, so '00' arrives as one call with two characters.
          act: () => props.onKey(label),
        };
    }
  };
  return (
    <Box
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)' }}
      role="group"
      aria-label="number pad"
    >
      {numberPadCells(props).map((label, i) => {
        // An empty cell still takes its place in the grid; without it the 0 would slide to the
        // left edge.
        if (label === null) return <Box key={i} sx={{ p: `${keyInset}px` }} />;
        const k = look(label);
        return (
          <Box key={i} sx={{ p: `${keyInset}px` }}>
            <ButtonBase
              onClick={k.act}
              disabled={label === 'OK' && props.okDisabled === true}
              aria-label={label === '←' ? 'Backspace' : label === 'OK' ? (props.okLabel ?? 'OK') : label}
              sx={{
                width: '100%',
                height: keyHeight,
                borderRadius: `${cornerRadius}px`,
                bgcolor: k.bg,
                color: k.fg,
                border: k.border,
                '&.Mui-disabled': { opacity: 0.4 },
              }}
            >
              <Typography variant="h6" component="span" sx={{ color: 'inherit' }}>
                {label === 'OK' ? (props.okLabel ?? 'OK') : label}
              </Typography>
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}
