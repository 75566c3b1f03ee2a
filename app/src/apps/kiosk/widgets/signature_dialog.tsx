// The guest signs with a finger after the charge, with a tip part when the store asks for a
// tip after payment. The signing area is kept as a PNG at twice its size.
import CheckIcon from '@mui/icons-material/Check';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Dialog, Divider, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useBackIgnored } from '../../../hooks/use_back_ignored';
import { useListenable } from '../../../hooks/use_listenable';
import { fixed2 } from '../../../utils/num';
import { useL10n, useWidgetEnv } from '../../../widgets/widget_env';
import { SignatureModel, type Point } from '../models/self_order_dialog_models';
import type { SignatureResult } from '../models/self_order_dialogs';
import { TipField, TipPresets } from './tip_dialog';

/**
 * Canvas pixels for each CSS pixel. The canvas size and the drawing transform both come from it,
 * so a box of 480 by 200 gets a canvas of 960 by 400 while strokes stay in CSS pixels.
 */
const RATIO = 2;

/** Paints the signing area as it is kept: a white ground, its outline, black lines 3 wide, a single point as a dot. */
function paint(canvas: HTMLCanvasElement, strokes: readonly (readonly Point[])[]): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  const w = canvas.width / RATIO;
  const h = canvas.height / RATIO;
  // setTransform replaces the current matrix, so painting again and again does not pile up the
  // scale. From here on all numbers are CSS pixels.
  g.setTransform(RATIO, 0, 0, RATIO, 0, 0);
  g.clearRect(0, 0, w, h);
  g.beginPath();
  // The inset of 0.75 is half of the 1.5 line, which puts the outline's outer edge exactly on the
  // canvas edge instead of cutting it off.
  g.roundRect(0.75, 0.75, w - 1.5, h - 1.5, 8);
  g.fillStyle = '#fff';
  g.fill();
  g.lineWidth = 1.5;
  g.strokeStyle = '#9e9e9e';
  g.stroke();
  // The current path is still the rounded rectangle, so clip() keeps ink inside it. Without the
  // save and restore the clip would last into the next paint and cut away the outer half of the
  // outline.
  g.save();
  g.clip();
  g.strokeStyle = '#000';
  g.fillStyle = '#000';
  g.lineWidth = 3;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const s of strokes) {
    // A path with only a moveTo draws nothing, so a tap needs a filled circle. Its radius of 1.5
    // matches the line width of 3.
    if (s.length === 1) {
      g.beginPath();
      g.arc(s[0][0], s[0][1], 1.5, 0, Math.PI * 2);
      g.fill();
    } else if (s.length > 1) {
      g.beginPath();
      g.moveTo(s[0][0], s[0][1]);
      for (const p of s.slice(1)) g.lineTo(p[0], p[1]);
      g.stroke();
    }
  }
  g.restore();
}

function pngOf(canvas: HTMLCanvasElement): string | null {
  const url = canvas.toDataURL('image/png');
  // Keeps only what follows the 7 characters of "base64,". A canvas with no area gives a data URL
  // without that mark, and the answer is then null, as it is for an empty remainder.
  const at = url.indexOf('base64,');
  return at < 0 ? null : url.slice(at + 7) || null;
}

/**
 * Lives inside the dialog's layer, so it is laid out when it first commits: the dialog itself
 * commits before its layer mounts, and would size the canvas only at its next redraw.
 */
function SigningArea({ model, canvas }: { model: SignatureModel; canvas: RefObject<HTMLCanvasElement | null> }) {
  useListenable(model);
  const box = useRef<HTMLDivElement | null>(null);
  // Without a dependency list this runs after each render, so a redraw repaints all strokes from
  // the model; the canvas itself holds no state worth keeping. The minimum of 1 pixel avoids a
  // canvas without area.
  useLayoutEffect(() => {
    const c = canvas.current;
    const b = box.current;
    if (!c || !b) return;
    const r = b.getBoundingClientRect();
    const w = Math.max(1, Math.round(r.width * RATIO));
    const h = Math.max(1, Math.round(r.height * RATIO));
    // Setting width or height wipes a canvas even when the value is the same, so it is done only
    // on a real change. The paint below follows in both cases.
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    paint(c, model.strokes);
  });
  // Turns window coordinates into ones relative to the canvas corner: with the canvas at left 40
  // and top 300, a touch at 100, 320 becomes [60, 20]. These are the units paint() draws in.
  const pointAt = (e: React.PointerEvent<HTMLCanvasElement>): Point => {
    const r = e.currentTarget.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  };
  // Kept in a ref because it changes nothing on screen. It keeps a mouse that only hovers from
  // extending a stroke.
  const drawing = useRef(false);
  return (
    <Box ref={box} sx={{ flex: 1, minHeight: 120 }}>
      <canvas
        ref={canvas}
        data-testid="signature-area"
        style={{ width: '100%', height: '100%', touchAction: 'none', display: 'block' }}
        onPointerDown={(e) => {
          // Capture keeps the moves and the release coming to this canvas when the finger slides
          // off it. The optional call covers environments without that method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          drawing.current = true;
          model.begin(pointAt(e));
        }}
        onPointerMove={(e) => {
          if (drawing.current) model.extend(pointAt(e));
        }}
        onPointerUp={() => {
          drawing.current = false;
          model.end();
        }}
      />
    </Box>
  );
}

export function SignatureDialog({ withTip, percents, base, close }: { withTip: boolean; percents: readonly number[]; base: number; close: (r: SignatureResult | null) => void }) {
  const t = useL10n();
  const { scheduler } = useWidgetEnv();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const shown = useRef(true);
  // The initializer runs for the first render only, so later changes of the props do not reach the
  // model. The canvas and the shown flag are read through refs at the time of the call, because
  // the canvas does not exist yet at this point.
  const [model] = useState(() => new SignatureModel(scheduler, { withTip, percents, base }, async () => (canvas.current ? pngOf(canvas.current) : null), close, () => shown.current));
  useEffect(
    () => () => {
      // The flag drops before dispose(), so the model already reads false if it asks during or
      // after its disposal.
      shown.current = false;
      model.dispose();
    },
    [model],
  );
  useBackIgnored();
  useListenable(model);
  useListenable(model.countdown);
  useListenable(model.choice);
  const left = model.countdown.secondsLeft;
  // Null when there is no tip part, which hides the presets, the field and the total. Otherwise
  // the total is the base plus the tip, so 20 with a tip of 3 reads $23.00.
  const choice = model.choice;
  return (
    <Dialog open maxWidth={false} slotProps={{ paper: { sx: { width: 520, maxWidth: '95vw', height: withTip ? 620 : 480, maxHeight: '95vh', display: 'flex', flexDirection: 'column', p: 2, gap: 1 } } }} data-testid="self-order-signature-dialog">
      <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
        {withTip ? t.tip_and_sign : t.please_sign}
      </Typography>
      <Typography>{withTip ? t.select_tip_sign : t.sign_below}</Typography>
      {left <= 15 ? <Typography color="error">{t.auto_close_seconds(String(left))}</Typography> : null}
      {choice ? (
        <>
          <Typography>
            {t.amount_label}: ${fixed2(base)}
          </Typography>
          <TipPresets choice={choice} noTipLabel={t.no_tip} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
            <Typography>{t.tip_label}</Typography>
            <TipField choice={choice} width={100} label={t.tip_label} />
            <Typography sx={{ fontWeight: 'bold', color: 'primary.main' }}>
              {t.total_label} ${fixed2(base + choice.tip)}
            </Typography>
          </Box>
          <Divider />
        </>
      ) : null}
      <SigningArea model={model} canvas={canvas} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Button startIcon={<RefreshIcon />} onClick={() => model.clear()}>
          {t.clear}
        </Button>
        <Button variant="contained" startIcon={<CheckIcon />} disabled={!model.hasStrokes} onClick={() => void model.confirm()}>
          {t.confirm}
        </Button>
      </Box>
    </Dialog>
  );
}
