// The guest's signature pad on the handheld, with the tip chips when the store offers a tip
// after the card. It closes only through Confirm, Cancel or its own count-down, which confirms.

import { Alert, alpha, Box, Button, ButtonBase, Dialog, Divider, InputAdornment, TextField, Typography, useTheme } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useEffect, useId, useRef, useState, type PointerEvent } from 'react';
import { useWindowSize } from '../../../hooks/use_window_size';
import { useKeyboardInset } from '../../../hooks/use_keyboard_inset';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { fixed2 } from '../../../utils/num';
import type { Scheduler } from '../../../utils/time_source';
import { presetsOrDefault, presetTip, typedTip } from '../models/handheld_tip';
import { gratLabel, initialTipChoice, type HandheldSignatureProps, type HandheldSignatureResult } from '../models/handheld_signature';

/**
 * In CSS pixels from the pad's top left corner, not in pixels of the finer bitmap.
 */
type Point = { x: number; y: number };

/**
 * Redraws the whole pad from the stroke list, which is the only record of the signature; the
 * bitmap can be rebuilt from it at any time.
 */
function paint(canvas: HTMLCanvasElement, strokes: Point[][]): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  // Sets the scale outright instead of multiplying it, so repeated paints do not add up. The point
  // (10, 20) lands on bitmap pixel (20, 40).
  g.setTransform(2, 0, 0, 2, 0, 0);
  g.fillStyle = '#fff';
  // A white ground keeps the exported PNG from being transparent. Under the doubled scale this
  // rectangle is larger than the bitmap, and the excess is clipped.
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.strokeStyle = '#000';
  g.fillStyle = '#000';
  g.lineWidth = 3;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const s of strokes) {
    // A path with a single point would leave no line, so it is drawn as a dot whose diameter
    // equals the line width of 3.
    if (s.length === 1) {
      g.beginPath();
      g.arc(s[0].x, s[0].y, 1.5, 0, Math.PI * 2);
      g.fill();
    } else if (s.length > 1) {
      g.beginPath();
      g.moveTo(s[0].x, s[0].y);
      for (const p of s.slice(1)) g.lineTo(p.x, p.y);
      g.stroke();
    }
  }
}

/** The pad as Base64 PNG at twice its size; none when it is empty or cannot be read. */
function capture(canvas: HTMLCanvasElement | null, strokes: Point[][]): string | null {
  // The stroke list decides whether the pad is empty, since the bitmap itself is always filled
  // with white.
  if (!canvas || strokes.length === 0) return null;
  try {
    const url = canvas.toDataURL('image/png');
    // Drops the data URL's prefix up to and including the comma, leaving only the Base64 text.
    const i = url.indexOf(',');
    return i > 0 ? url.slice(i + 1) : null;
  } catch {
    // A canvas that cannot be exported counts as no signature, so confirming still closes the
    // dialog and delivers the tip.
    return null;
  }
}

/**
 * Collects the signature and, when asked, a tip. It closes with both, or with null on Cancel. The
 * count-down runs outside React's render cycle, so the values it needs are mirrored in refs that
 * are refreshed on every render.
 */
export function HandheldSignatureDialog({ p, l, scheduler, close }: { p: HandheldSignatureProps; l: AppLocalizations; scheduler: Scheduler | null; close: (r: HandheldSignatureResult | null) => void }) {
  const { w, h } = useWindowSize();
  const keyboard = useKeyboardInset();
  const theme = useTheme();
  const titleId = useId();
  const wide = w >= 600;
  const presets = presetsOrDefault(p.presets);
  // Read only for the starting state below; props that change later do not reset a choice already
  // made.
  const first = initialTipChoice(p);
  // The index of the chosen preset, -1 for an amount typed by hand, or -2 for no tip.
  const [selected, setSelected] = useState(first.selected);
  const [tipText, setTipText] = useState(first.text);
  const [left, setLeft] = useState(p.timeoutSeconds);
  const [strokes, setStrokes] = useState<Point[][]>([]);
  // The stroke under the finger, or null between strokes. It is the same array that sits in the
  // strokes state, not a copy.
  const drawing = useRef<Point[] | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const padRef = useRef<HTMLDivElement | null>(null);
  // The true count. The state beside it only serves the display, as the interval's callback would
  // keep seeing the value from the render that created it.
  const leftRef = useRef(p.timeoutSeconds);
  const latest = useRef({ strokes, tipText });
  latest.current = { strokes, tipText };

  const confirm = () => {
    const { strokes: s, tipText: t } = latest.current;
    // The tip is read from the text field, never from the highlighted chip, so picking a chip must
    // also fill in the text. Without the tip section it is 0 whatever the text holds.
    close({ signature: capture(canvasRef.current, s), tip: p.withTip ? typedTip(t) : 0 });
  };
  const confirmRef = useRef(confirm);
  // Lets the interval call the confirm of the latest render, with its current close callback,
  // without being set up again.
  confirmRef.current = confirm;
  // Depends on the scheduler alone, so redraws neither stop nor restart the ticking. Without a
  // scheduler the dialog waits for as long as it takes.
  useEffect(() => {
    if (!scheduler) return;
    const t = scheduler.interval(1000, () => {
      leftRef.current -= 1;
      setLeft(leftRef.current);
      if (leftRef.current < 1) {
        // Stopped before confirming, so a further tick cannot close the dialog twice. With 20
        // seconds this happens on the twentieth tick.
        t.dispose();
        confirmRef.current();
      }
    });
    return () => t.dispose();
  }, [scheduler]);
  // Gives the guest the full time again after a sign of activity: a new stroke, a chip, a typed
  // tip or Clear. Ref and state must be set together, or the notice and the real count would part.
  const restart = () => {
    leftRef.current = p.timeoutSeconds;
    setLeft(p.timeoutSeconds);
  };

  // The canvas follows the pad's size; its bitmap is twice as fine as the screen.
  useEffect(() => {
    const c = canvasRef.current;
    const pad = padRef.current;
    if (!c || !pad) return;
    const r = pad.getBoundingClientRect();
    // Setting a canvas's width or height wipes it, even with the same value, so this is done only
    // when the size has really changed.
    if (c.width !== Math.round(r.width * 2) || c.height !== Math.round(r.height * 2)) {
      c.width = Math.round(r.width * 2);
      c.height = Math.round(r.height * 2);
    }
    // The effect has no dependency list and so repaints after every render, which also restores
    // the strokes after a resize has wiped them.
    paint(c, strokes);
  });

  // The rectangle is read for each event, so the points stay right when the dialog moves or
  // shrinks for a keyboard.
  const at = (e: PointerEvent<HTMLCanvasElement>): Point => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // A stroke begins only once the finger moves: a bare touch on the pad is no signature.
  const pressedAt = useRef<Point | null>(null);
  const down = (e: PointerEvent<HTMLCanvasElement>) => {
    // Keeps the moves of this pointer coming to the canvas when it slides over the edge. The
    // optional call allows for environments without pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pressedAt.current = at(e);
  };
  const move = (e: PointerEvent<HTMLCanvasElement>) => {
    const s = drawing.current;
    if (s) {
      // The point is added to the array already held in state; the new outer array on the next
      // line is what makes React redraw.
      s.push(at(e));
      setStrokes((all) => [...all]);
      return;
    }
    const start = pressedAt.current;
    // A pointer that merely hovers, with no press before it, draws nothing.
    if (!start) return;
    pressedAt.current = null;
    restart();
    // Begins with the point where the finger landed, so the line does not lose its first stretch.
    // Every stroke made here thus has at least two points.
    const fresh = [start, at(e)];
    drawing.current = fresh;
    setStrokes((all) => [...all, fresh]);
  };
  // Also runs when the pointer leaves the pad. Clearing the pressed point makes a bare touch leave
  // no trace.
  const up = () => {
    pressedAt.current = null;
    drawing.current = null;
  };

  // A window of 600 or more leaves 64 free and stops at 760; a narrower one leaves 32 and stops at
  // 400. So 1024 gives 760 and 360 gives 328.
  const width = wide ? Math.max(0, Math.min(760, w - 64)) : Math.max(0, Math.min(400, w - 32));
  // The height already keeps 48 clear of the window and of an on-screen keyboard; the dialog's own 64 margin must not cut it.
  const height = Math.max(0, Math.min(p.withTip ? (wide ? 620 : 580) : wide ? 500 : 480, h - keyboard - 48));
  // The caller's own rule for the total wins when there is one; otherwise it is the base plus the
  // tip, as in 36 + 5 = 41.
  const total = p.totalChargeForTip ? p.totalChargeForTip(typedTip(tipText)) : p.tipBase + typedTip(tipText);
  const hasGrat = p.existingGratAmount > 0;
  // Takes a preset's index or -2 for no tip, and writes the amount into the text field, which is
  // what Confirm reads. With a base of 36, the 18% chip writes 6.48.
  const pick = (i: number) => {
    restart();
    setSelected(i);
    setTipText(i === -2 ? '0.00' : fixed2(presetTip(p.tipBase, presets[i])));
  };

  // The dialog is given no onClose, so Escape and a click on the backdrop have no effect. The
  // Confirm button stays disabled until there is a stroke, but the count-down does not check this
  // and may confirm with a null signature.
  return (
    <Dialog open aria-labelledby={titleId} slotProps={{ backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.65)', backdropFilter: 'blur(6px)' } }, paper: { sx: { borderRadius: '28px', border: `1px solid ${alpha(theme.palette.divider, 0.5)}`, width, maxWidth: width, height, maxHeight: 'none', m: 0 } } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, gap: 1 }}>
        <Typography id={titleId} variant="h6" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {p.withTip ? l.tip_and_sign : l.please_sign}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{p.withTip ? (hasGrat ? l.add_extra_tip_sign : l.select_tip_sign) : l.sign_below}</Typography>
        {p.withTip && hasGrat ? <Alert severity="info">{l.grat_included_notice(gratLabel(p.existingGratAmount, p.gratPercent))}</Alert> : null}
        {left <= 15 ? <Typography color="error">{l.auto_close_seconds(String(left))}</Typography> : null}
        {p.withTip ? (
          <>
            <Typography>{`${l.amount_label}: $${fixed2(p.chargedAmount ?? p.tipBase)}`}</Typography>
            <Box sx={{ display: 'flex', flexWrap: wide ? 'nowrap' : 'wrap', justifyContent: 'center', gap: 1 }}>
              {[...presets.map((pr, i) => ({ i, label: `${Math.round(pr * 100)}%`, amount: presetTip(p.tipBase, pr) })), { i: -2, label: hasGrat ? l.no_extra_tip : l.no_tip, amount: 0 }].map((c) => (
                <ButtonBase
                  key={c.i}
                  aria-pressed={selected === c.i}
                  onClick={() => pick(c.i)}
                  sx={{ flex: wide ? 1 : 'none', minWidth: 72, minHeight: 48, flexDirection: 'column', borderRadius: 2, border: selected === c.i ? 2 : 1, borderColor: selected === c.i ? 'primary.main' : 'divider', bgcolor: selected === c.i ? alpha(theme.palette.primary.main, 0.12) : 'transparent', px: 1 }}
                >
                  <Typography sx={{ fontWeight: 700, fontSize: wide ? 18 : 15 }}>{c.label}</Typography>
                  {c.amount > 0 ? <Typography variant="caption">{`$${fixed2(c.amount)}`}</Typography> : null}
                </ButtonBase>
              ))}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography>{l.cust_amt}</Typography>
              <TextField
                size="small"
                value={tipText}
                onChange={(e) => {
                  restart();
                  // Typing takes the highlight off every chip, even when the amount equals one of
                  // the presets.
                  setSelected(-1);
                  setTipText(e.target.value);
                }}
                sx={{ width: wide ? 120 : 90 }}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': l.cust_amt, style: { textAlign: 'center' } }, input: { startAdornment: <InputAdornment position="start">$</InputAdornment> } }}
              />
              <Typography sx={{ ml: 'auto', fontWeight: 700 }} data-testid="sign-total">{`${l.total_label} $${fixed2(total)}`}</Typography>
            </Box>
            <Divider />
          </>
        ) : null}
        <Box ref={padRef} sx={{ flex: 1, minHeight: 80, border: '1.5px solid', borderColor: 'divider', borderRadius: '8px', overflow: 'hidden', bgcolor: '#fff' }}>
          <canvas ref={canvasRef} aria-label={l.sign_below} data-testid="signature-pad" style={{ width: '100%', height: '100%', touchAction: 'none', display: 'block' }} onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerLeave={up} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Button
            startIcon={<RefreshIcon />}
            onClick={() => {
              restart();
              // Without this, a finger still on the pad would go on adding points to a stroke that
              // is no longer in the list. The chosen tip is left as it is.
              drawing.current = null;
              setStrokes([]);
            }}
            sx={{ minHeight: 48 }}
          >
            {l.clear}
          </Button>
          <Box sx={{ flex: 1 }} />
          <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
            {/* In Chinese the pad's dismiss button reads "Cancel", not the catalogue's dialog word. */}
            {l.localeName === 'zh' ? 'Cancel' : l.dialog_cancel}
          </Button>
          <Button variant="contained" startIcon={<CheckIcon />} disabled={strokes.length === 0} onClick={confirm} sx={{ minHeight: 48 }}>
            {l.confirm}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
