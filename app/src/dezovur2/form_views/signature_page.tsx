// The terminal's signature drawn as strokes: each of two or more points as connected lines.
import { ArrowBack } from '@mui/icons-material';
import { AppBar, Box, Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo } from 'react';
import { Log } from '../utils/console_log';
import { parsePayload, type Point } from './form_text';

function paintStrokes(ctx: CanvasRenderingContext2D, strokes: readonly (readonly Point[])[]): void {
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.strokeStyle = 'black';
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  for (const stroke of strokes) {
    if (stroke.length < 2) continue;
    ctx.beginPath();
    ctx.moveTo(stroke[0][0], stroke[0][1]);
    for (const [x, y] of stroke.slice(1)) ctx.lineTo(x, y);
    ctx.stroke();
  }
}

export function CommonViewPage({ signature, onClose }: { signature: string; onClose: () => void }) {
  const strokes = useMemo(() => parsePayload(signature), [signature]);
  useEffect(() => {
    // The signature itself is card data: it never reaches the log.
    Log.v('Get signature data successful');
  }, [strokes]);
  // Painted when the canvas attaches: the dialog's portal mounts it only after the page's first
  // effects have run, so an effect here would find no canvas and draw nothing.
  const canvas = useCallback(
    (el: HTMLCanvasElement | null) => {
      const ctx = el?.getContext('2d');
      if (ctx) paintStrokes(ctx, strokes);
    },
    [strokes],
  );
  const width = Math.max(320, ...strokes.flat().map(([x]) => x + 10));
  const height = Math.max(240, ...strokes.flat().map(([, y]) => y + 10));
  return (
    <Dialog open fullScreen onClose={onClose}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" aria-label="back" onClick={onClose}>
            <ArrowBack />
          </IconButton>
          <Typography>Signature</Typography>
        </Toolbar>
      </AppBar>
      {/* The page's column would stretch the canvas, scaling the strokes and their width with it. */}
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        <canvas ref={canvas} width={width} height={height} style={{ display: 'block', width, height }} data-testid="signature" data-strokes={strokes.length} />
      </Box>
    </Dialog>
  );
}
