// The receipt of the last approved console transaction; print draws it on a canvas at three
// times its size, saves the PNG in the station's exports and has the terminal print it.
import { ArrowBack, Print } from '@mui/icons-material';
import { AppBar, Box, Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import { useMemo } from 'react';
import { S } from '../../l10n/console_messages';
import { useConsoleView } from '../form_views/console_context';
import { ToastUtil } from '../utils/toast_util';
import { RECEIPT_AGREEMENT, RECEIPT_SIGNATURE, RECEIPT_TAIL, receiptTexts, saveAndPrintReceipt, type Receipt } from './receipt';

/**
 * In unscaled pixels, for the page and the canvas alike. The 15 on either side leaves 374 for
 * text, and at SCALE 3 the PNG is 1212 pixels wide.
 */
const WIDTH = 404;
const SCALE = 3;

/**
 * gap is the blank space in pixels below the row. A right that is set but empty still gets its
 * span on the page, while the canvas skips it; center also turns on wrapping.
 */
type Line = { left: string; right?: string; gap: number; center?: boolean };

function receiptLines(r: Receipt): Line[] {
  const t = receiptTexts(r);
  // The page and the canvas both draw these rows in this order. The 140 dashes are longer than a
  // row: the page clips them, the canvas squeezes them to the text width.
  return [
    { left: '-'.repeat(140), gap: 10 },
    { left: t.dataItem, right: t.timeItem, gap: 10 },
    { left: t.transactionTypeItem, gap: 50 },
    { left: 'Transaction #:', right: t.transNumberItem, gap: 10 },
    { left: t.cardTypeItemPrefix, right: t.cardTypeItem, gap: 10 },
    { left: t.accountItemPrefix, right: t.accountItem, gap: 10 },
    { left: t.entryItemPrefix, right: t.entryItem, gap: 10 },
    { left: 'Amount:', right: t.amountItem, gap: 50 },
    { left: 'Ref. Number:', right: t.hostCodeItem, gap: 10 },
    { left: 'Auth Code:', right: t.authCodeItem, gap: 10 },
    { left: 'Response:', right: t.responseItem, gap: 50 },
    { left: RECEIPT_AGREEMENT, gap: 50, center: true },
    { left: RECEIPT_TAIL, gap: 0 },
    { left: RECEIPT_SIGNATURE, gap: 0 },
  ];
}

/** The receipt as a PNG at three times its size (a page cannot be captured as an image, so its lines are drawn again); null where the browser cannot draw. */
async function drawReceipt(lines: Line[]): Promise<Uint8Array | null> {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const inner = WIDTH - 30;
  ctx.font = '16px sans-serif';
  // Fills a line word by word until the next word would pass 374, measured in the font set just
  // above. A word too wide by itself still gets a line, without a blank one before it; an empty
  // text gives one empty line.
  const wrap = (text: string) => {
    const out: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      const next = line === '' ? word : `${line} ${word}`;
      if (ctx.measureText(next).width > inner && line !== '') {
        out.push(line);
        line = word;
      } else line = next;
    }
    out.push(line);
    return out;
  };
  const rows = lines.map((l) => ({ ...l, wrapped: l.center ? wrap(l.left) : [l.left] }));
  // Must add up just as y does below: 15, then 20 a line plus the gaps. With the agreement wrapped
  // to three lines, 16 lines give 320 and the gaps 280, so 615 in all and a canvas 1845 pixels
  // tall.
  const height = 15 + rows.reduce((h, r) => h + r.wrapped.length * 20 + r.gap, 0);
  // Setting the size clears the canvas and resets its context, so the scale, the colours and the
  // font a second time have to come after it.
  canvas.width = WIDTH * SCALE;
  canvas.height = height * SCALE;
  ctx.scale(SCALE, SCALE);
  // A fresh canvas is transparent; without this the PNG would have no white behind its text.
  ctx.fillStyle = 'white';
  ctx.fillRect(0, 0, WIDTH, height);
  ctx.fillStyle = 'black';
  ctx.font = '16px sans-serif';
  ctx.textBaseline = 'top';
  let y = 15;
  for (const r of rows) {
    for (const text of r.wrapped) {
      ctx.textAlign = r.center ? 'center' : 'left';
      // The last argument condenses a text wider than 374 instead of letting it run off the edge.
      ctx.fillText(text, r.center ? WIDTH / 2 : 15, y, inner);
      if (r.right) {
        ctx.textAlign = 'right';
        ctx.fillText(r.right, WIDTH - 15, y);
      }
      y += 20;
    }
    y += r.gap;
  }
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

export function ReceiptView({ receipt, onClose }: { receipt: Receipt; onClose: () => void }) {
  const { files, android } = useConsoleView();
  // Read once when the page opens.
  const lines = useMemo(() => receiptLines({ ...receipt }), [receipt]);
  // Hands over a function, so the drawing waits until saveAndPrintReceipt calls for it, and works
  // from the same rows the page shows.
  const print = () => void saveAndPrintReceipt(() => drawReceipt(lines), files, android, (t) => ToastUtil.showToast(t));
  return (
    <Dialog open fullScreen onClose={onClose}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" aria-label="back" onClick={onClose}>
            <ArrowBack />
          </IconButton>
          <Typography sx={{ flex: 1 }}>{S().receipt}</Typography>
          <IconButton color="inherit" aria-label="print" onClick={print}>
            <Print />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ overflow: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: WIDTH, bgcolor: 'white', color: 'black', pt: '15px', px: '15px' }} data-testid="receipt">
          {lines.map((l, i) => (
            // A row with empty texts keeps its line.
            <Box key={i} sx={{ mb: `${l.gap}px`, lineHeight: 1.5, minHeight: '1.5em', display: 'flex', justifyContent: l.center ? 'center' : 'space-between', fontSize: 16, whiteSpace: l.center ? 'normal' : 'pre', overflow: 'hidden', textAlign: l.center ? 'center' : 'left' }}>
              <span>{l.left}</span>
              {l.right !== undefined && <span>{l.right}</span>}
            </Box>
          ))}
        </Box>
      </Box>
    </Dialog>
  );
}
