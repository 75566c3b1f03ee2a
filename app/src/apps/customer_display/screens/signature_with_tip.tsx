// After the charge: the guest may pick a tip and signs, then confirms; the panel confirms by
// itself when its countdown runs out. Every guest action restarts the count.
import { Box, Button, Stack, Typography, useTheme } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { SimpleNumberPad } from '../../../widgets/simple_number_pad';
import { useWidgetEnv } from '../../../widgets/widget_env';
import { fixed2 } from '../../../utils/num';
import { clampSelected, currentTip, padKey, presetLabel, presetsOr, selectPreset, startEntry, tipFor, type TipEntry } from '../models/tip_entry';
import { paintStrokes, signaturePng, type Stroke } from '../models/signature_png';
import { TipPresetButton } from './tip_preset_button';

/**
 * Amounts share one unit: total excludes the tip, which is added for display, and tipBase is what
 * the presets are applied to.
 */
export interface SignatureWithTipProps {
  tipBase: number;
  total: number;
  showTip: boolean;
  showSignature: boolean;
  tipNote: string;
  presets: number[];
  showNoTip: boolean;
  defaultToPreset: boolean;
  timeoutSeconds: number;
  compact?: boolean;
  /**
   * The png is null when no signature is asked for or nothing was drawn, so the caller has to
   * accept a tip without an image.
   */
  onConfirm: (tip: number, png: Uint8Array | null) => void;
}

/**
 * With the tip section hidden, a default preset could still be chosen by startEntry. Blanking
 * cents, as Skip does, keeps an amount the guest never saw out of the result.
 */
function startFor(p: SignatureWithTipProps, presets: readonly number[]): TipEntry {
  const e = startEntry(p.tipBase, presets, p.defaultToPreset);
  return p.showTip ? e : { ...e, cents: '' };
}

export function CustDispSignatureWithTip(p: SignatureWithTipProps) {
  const theme = useTheme();
  const presets = presetsOr(p.presets);
  const { scheduler } = useWidgetEnv();
  // The initializer runs on the first render alone, so a later change of tipBase or presets leaves
  // the guest's entry in place.
  const [entry, setEntry] = useState<TipEntry>(() => startFor(p, presets));
  const [strokes, setStrokes] = useState<Stroke[]>([]);
  const [left, setLeft] = useState(p.timeoutSeconds);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const drawing = useRef(false);
  // Derived on each render rather than stored, because the preset list may change while entry
  // still holds an older index. The handlers build their next entry from shown, not from entry.
  const shown = clampSelected(entry, presets);
  const tip = currentTip(shown);
  const signed = strokes.length > 0;

  // The interval keeps the confirm of the render that started it. Reading through this ref,
  // rewritten on each render, gives that old closure the current tip, strokes and props; without
  // it the countdown would send the first render's tip.
  const latest = useRef({ tip, strokes, p });
  latest.current = { tip, strokes, p };

  const confirm = async () => {
    // Taken before the await, so the tip, the strokes and the callback belong together even if the
    // panel renders again while the image is made.
    const { tip: t, strokes: s, p: props } = latest.current;
    let png: Uint8Array | null = null;
    const area = canvas.current;
    if (props.showSignature && s.length > 0 && area) {
      // Stroke points are in CSS pixels of the canvas box, so the image takes that size; the
      // bitmap size steps in when the layout reports 0.
      png = await signaturePng(s, area.clientWidth || area.width, area.clientHeight || area.height, () => document.createElement('canvas'));
    }
    props.onConfirm(t, png);
  };

  // The ref is the real count and left only mirrors it for display, since the interval's closure
  // would keep seeing the first value of left.
  const secondsRef = useRef(p.timeoutSeconds);
  const restart = () => {
    secondsRef.current = latest.current.p.timeoutSeconds;
    setLeft(secondsRef.current);
  };
  // One interval serves the whole life of the panel, and restart moves the count without touching
  // the timer. With a timeout of 30 the ticks show 29, 28 and so on, and the thirtieth confirms;
  // after a restart in mid-second the first step comes early.
  useEffect(() => {
    const t = scheduler.interval(1000, () => {
      secondsRef.current -= 1;
      setLeft(secondsRef.current);
      if (secondsRef.current < 1) {
        // Stopped before confirming, so the countdown cannot fire again while the image is being
        // made.
        t.dispose();
        void confirm();
      }
    }, { name: 'cd.signature' });
    return () => t.dispose();
  }, [scheduler]);

  // No dependency list on purpose of content: the canvas is mounted anew after the number pad
  // closes and starts blank, so the strokes are painted again after each render.
  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext?.('2d');
    if (!c || !ctx) return;
    // Setting the size clears the bitmap and makes one canvas pixel equal one CSS pixel, which the
    // points from the pointer events rely on. The fill and the strokes must therefore follow it.
    c.width = c.clientWidth;
    c.height = c.clientHeight;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, c.width, c.height);
    paintStrokes(ctx, strokes);
  });

  const act = (next: TipEntry) => {
    restart();
    setEntry(next);
  };
  const point = (e: PointerEvent<HTMLCanvasElement>) => {
    // Client coordinates become canvas ones: a pointer at x 340 over a canvas starting at 300
    // gives 40.
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const note = p.tipNote.trim();
  return (
    <Stack spacing={2} sx={{ width: '100%', maxWidth: 900, mx: 'auto' }} data-testid="signature-with-tip">
      {p.showTip && (
        <Stack sx={{ alignItems: "center" }} spacing={1}>
          <Typography variant="h4">Add a Tip?</Typography>
          {note && <Typography sx={{ fontStyle: 'italic' }}>{note}</Typography>}
          <Stack direction="row" sx={{ gap: 1, width: '100%' }}>
            {presets.map((f, i) => (
              <TipPresetButton key={i} label={presetLabel(f)} amount={tipFor(p.tipBase, f)} selected={i === shown.selected} compact width="100%" onTap={() => act(selectPreset(p.tipBase, presets, i, shown))} />
            ))}
          </Stack>
          <Box sx={{ textAlign: 'center' }}>
            <Typography variant="h5">{`Total $${fixed2(p.total + tip)}`}</Typography>
            <Typography>{`Tip $${fixed2(tip)}`}</Typography>
          </Box>
          <Stack sx={{ gap: 2 }} direction="row">
            <Button variant="outlined" onClick={() => act({ ...shown, custom: true })}>
              Custom
            </Button>
            {p.showNoTip && (
              <Button variant="outlined" onClick={() => act({ ...shown, selected: -1, cents: '' })}>
                Skip
              </Button>
            )}
          </Stack>
        </Stack>
      )}
      <Stack sx={{ gap: 2, alignItems: "stretch" }} direction="row">
        <Box sx={{ flex: 1 }}>
          {shown.custom ? (
            <Stack spacing={1}>
              <Typography variant="h6">Enter custom tip</Typography>
              <Button onClick={() => act({ ...shown, custom: false })}>Back to presets</Button>
              <SimpleNumberPad
                showDoubleZero
                showOk
                keyHeight={p.compact ? 34 : 48}
                onKey={(k) => act(padKey(shown, k))}
                onBackspace={() => act(padKey(shown, '←'))}
                onClear={() => act(padKey(shown, 'CC'))}
                onOk={() => act({ ...shown, custom: false })}
              />
            </Stack>
          ) : p.showSignature ? (
            <Box>
              <Typography variant="h6">{p.showTip ? 'Sign Below' : 'Please Sign Below'}</Typography>
              <Box sx={{ position: 'relative', border: `1px solid ${theme.palette.divider}`, bgcolor: '#fff', minHeight: 90 }}>
                <canvas
                  ref={canvas}
                  data-testid="signature-area"
                  style={{ width: '100%', height: p.compact ? 120 : 200, display: 'block', touchAction: 'none' }}
                  onPointerDown={(e) => {
                    drawing.current = true;
                    // Capture keeps moves and the release coming to the canvas when the finger
                    // slides off it, so the stroke ends properly.
                    e.currentTarget.setPointerCapture?.(e.pointerId);
                    restart();
                    const pt = point(e);
                    // A stroke begins with one point, so a single touch already counts as signed
                    // and enables Confirm.
                    setStrokes((s) => [...s, [pt]]);
                  }}
                  onPointerMove={(e) => {
                    if (!drawing.current) return;
                    const pt = point(e);
                    // The updater form keeps points from several moves that arrive before a
                    // render. The empty case covers strokes cleared in the middle of a drag, where
                    // there is no last stroke to extend.
                    setStrokes((s) => (s.length === 0 ? s : [...s.slice(0, -1), [...s[s.length - 1], pt]]));
                  }}
                  onPointerUp={() => (drawing.current = false)}
                  onPointerCancel={() => (drawing.current = false)}
                />
                {signed && (
                  <Button
                    size="small"
                    sx={{ position: 'absolute', top: 4, right: 4 }}
                    onClick={() => {
                      restart();
                      // Without strokes the Confirm button is disabled again, while the countdown
                      // can still confirm with a null image.
                      setStrokes([]);
                    }}
                  >
                    Clear
                  </Button>
                )}
              </Box>
            </Box>
          ) : null}
        </Box>
        {!shown.custom && (
          <Stack sx={{ justifyContent: "flex-end", width: p.compact ? 150 : 200, height: p.compact ? 150 : 200 }}>
            <Button variant="contained" size="large" disabled={p.showSignature && !signed} onClick={() => void confirm()} sx={{ minHeight: 64 }}>
              Confirm
            </Button>
          </Stack>
        )}
      </Stack>
      {left <= 15 && <Typography color="error">{`Auto-closing in ${left}s`}</Typography>}
    </Stack>
  );
}
