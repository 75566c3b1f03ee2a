// "Pick color": recent colours of this device, the theme's colours, a fixed
// palette, an opacity slider and a hex field; "Use color" remembers the choice.

import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Slider,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { dialogKind } from '../../state/ui_port';
import {
  alphaOf,
  argbFromCss,
  cssColor,
  hexOf,
  PALETTE,
  parseCompleteHex,
  RecentColors,
  withAlpha,
} from '../../models/widgets/color_hex';
import type { DialogRegistry } from '../dialog_host';
import { useWidgetEnv } from '../widget_env';
import { useMounted } from '../../hooks/use_mounted';
import { useTypedText } from '../../hooks/use_typed_text';
import { tertiaryColor } from '../../theme/app_theme';

/**
 * The type arguments fix the contract for both sides: a caller passes the starting colour as a
 * number and gets a colour number back. Cancelling closes with null instead.
 */
const colorPickerDialog = dialogKind<{ initial: number }, number>('pick_system_color');

/**
 * Hands back what `register` returns, typed as the host it was given, so that several
 * registrations can be chained.
 */
export function registerColorPicker<H extends DialogRegistry>(host: H): H {
  return host.register(colorPickerDialog, (p, close) => (
    <ColorPickerDialog initial={p.initial} onClose={close} />
  ));
}

/**
 * The tap area is 48 by 48 while the colour shows as 32 by 28. The padding leaves 48 − 2·8 = 32
 * across and 48 − 2·10 = 28 down, and `content-box` clipping paints only that inner part. The
 * negative outline offset pulls the frame in towards the painted area. Changing one of these
 * numbers means adjusting the others.
 */
function Swatch({
  color,
  selected,
  onPick,
}: {
  color: number;
  selected: boolean;
  onPick: (c: number) => void;
}) {
  return (
    <ButtonBase
      aria-label={`Color ${hexOf(color)}`}
      aria-pressed={selected}
      onClick={() => onPick(color)}
      sx={{
        width: 32,
        height: 28,
        minWidth: 48,
        minHeight: 48,
        p: '10px 8px',
        borderRadius: '6px',
        backgroundClip: 'content-box',
        bgcolor: cssColor(color),
        outline: selected ? '2px solid' : '1px solid',
        outlineColor: selected ? 'primary.main' : 'divider',
        outlineOffset: '-8px',
      }}
    />
  );
}

/**
 * The key joins position and colour because a row may hold the same colour twice, for example when
 * two theme colours are equal. `current` is compared by plain number equality, so such twins are
 * both marked as selected.
 */
function SwatchRow({
  label,
  colors,
  current,
  onPick,
}: {
  label: string;
  colors: readonly number[];
  current: number;
  onPick: (c: number) => void;
}) {
  return (
    <Box>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {colors.map((c, i) => (
          <Swatch key={`${i}-${c}`} color={c} selected={c === current} onPick={onPick} />
        ))}
      </Box>
    </Box>
  );
}

export function ColorPickerDialog({
  initial,
  onClose,
}: {
  initial: number;
  onClose: (c: number | null) => void;
}) {
  const theme = useTheme();
  const { prefs } = useWidgetEnv();
  // `>>> 0` reads the number as unsigned 32 bits, for example -1 becomes 4294967295 (0xFFFFFFFF).
  // Otherwise a signed value would not equal the same colour in a swatch row.
  const [cur, setCur] = useState(initial >>> 0);
  const hex = useTypedText(hexOf(cur));
  const [recent, setRecent] = useState<number[]>([]);
  const open = useMounted();
  // Without `prefs` nothing is loaded, the list stays empty and the "Recent" row is not drawn.
  useEffect(() => {
    if (prefs) {
      void new RecentColors(prefs).load().then((list) => {
        // Loading is asynchronous, so the dialog may be gone by the time the list arrives; the
        // result is then dropped.
        if (open()) setRecent(list);
      });
    }
  }, [prefs, open]);

  // Swatches, slider and hex field all change the colour through here, which keeps `cur` unsigned
  // whatever bit operations produced the new value.
  const apply = (c: number) => setCur(c >>> 0);
  const pal = theme.palette;
  // Brings the theme's CSS colours into the same number form as the palette. Entries argbFromCss
  // cannot convert come back as null and are filtered out, so the row may be shorter than this
  // list. A theme without an outline colour shows its primary text colour in that place.
  const themeColors = [
    pal.primary.main,
    pal.secondary.main,
    tertiaryColor(theme),
    pal.error.main,
    pal.background.paper,
    pal.text.primary,
    pal.outline ?? pal.text.primary,
  ]
    .map(argbFromCss)
    .filter((c): c is number => c !== null);
  // Opacity as 0 to 255, the slider's own scale. At 128 the slider's bubble reads 0.50 and the
  // text beside it 50%.
  const a = alphaOf(cur);
  // Remembers the colour first and answers afterwards. The `open` check matters because the
  // operator can still cancel while the store is being written, and the dialog must not answer a
  // second time. Cancel and a click outside answer null and leave the recent colours alone.
  const use = async () => {
    if (prefs) await new RecentColors(prefs).push(cur);
    if (open()) onClose(cur);
  };
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="pick-color-title">
      <DialogTitle id="pick-color-title">Pick color</DialogTitle>
      <DialogContent sx={{ maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', pt: 1 }}>
          <Box
            data-testid="color-preview"
            sx={{
              width: 36,
              height: 28,
              borderRadius: '6px',
              border: 1,
              borderColor: 'divider',
              bgcolor: cssColor(cur),
              flexShrink: 0,
            }}
          />
          <TextField
            size="small"
            fullWidth
            label="Hex (#AARRGGBB or #RRGGBB)"
            value={hex.text}
            onFocus={hex.onFocus}
            onBlur={hex.onBlur}
            onChange={(e) => {
              // The typed text is stored as it stands, before it is parsed, so the field can hold
              // an unfinished entry.
              hex.setText(e.target.value);
              const c = parseCompleteHex(e.target.value);
              // Until the text is a complete colour the parser gives null, and the preview, slider
              // and swatches keep the last valid one.
              if (c !== null) apply(c);
            }}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Typography sx={{ fontSize: 12 }}>Opacity</Typography>
          <Slider
            aria-label="Opacity"
            min={0}
            max={255}
            step={1}
            value={a}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => (v / 255).toFixed(2)}
            onChange={(_e, v) => apply(withAlpha(cur, Array.isArray(v) ? (v[0] ?? 0) : v))}
            sx={{ flex: 1 }}
          />
          <Typography sx={{ fontSize: 12, width: 40 }}>{Math.round((a / 255) * 100)}%</Typography>
        </Box>
        {recent.length > 0 && (
          <SwatchRow label="Recent" colors={recent} current={cur} onPick={apply} />
        )}
        <SwatchRow label="System" colors={themeColors} current={cur} onPick={apply} />
        <SwatchRow label="Colors" colors={PALETTE} current={cur} onPick={apply} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void use()} sx={{ minHeight: 48 }}>
          Use color
        </Button>
      </DialogActions>
    </Dialog>
  );
}
