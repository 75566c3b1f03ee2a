// A guest's receipt as a one-page PDF written from the figures the cloud priced into the order.
// One of the standard fixed-width fonts and plain ASCII text: nothing to embed, no library, and
// columns line up by counting characters.

export interface ReceiptFigures {
  y_m_d: string;
  kind: string;
  lines: { name: string; qty: number; total: string }[];
  sub_total: string;
  discount: string;
  fees: { name: string; amount: string }[];
  cash_discount: string;
  cd_text: string;
  tax: string;
  tip: string;
  total: string;
  paid: boolean;
}

const COLUMNS = 40;
const FONT_SIZE = 10;
/** Courier's advance at FONT_SIZE. */
const CHAR_WIDTH = 6;
const LEADING = 13;
const MARGIN = 18;

const ascii = (s: string) => s.replace(/[^\x20-\x7e]/g, '?');
const above0 = (v: string) => Number(v) > 0;
const money = (v: string) => `$${v}`;

function row(label: string, value: string): string {
  const v = ascii(value).slice(0, COLUMNS - 2);
  const room = COLUMNS - v.length - 1;
  return `${ascii(label).slice(0, room).padEnd(room)} ${v}`;
}

function centred(s: string): string {
  const t = ascii(s).slice(0, COLUMNS);
  return `${' '.repeat(Math.floor((COLUMNS - t.length) / 2))}${t}`;
}

/** The receipt's text, one entry a line. */
export function receiptLines(storeName: string, dailySeq: string, r: ReceiptFigures): string[] {
  const out = [centred(storeName)];
  if (dailySeq) out.push(centred(`Order #${dailySeq}`));
  out.push(
    centred(`${r.kind === 'delivery' ? 'Delivery' : 'Pickup'}  ${r.y_m_d}`),
    '-'.repeat(COLUMNS),
  );
  for (const l of r.lines) out.push(row(`${l.qty}x ${l.name}`, money(l.total)));
  out.push('-'.repeat(COLUMNS), row('Subtotal', money(r.sub_total)));
  if (above0(r.discount)) out.push(row('Discount', `-${money(r.discount)}`));
  for (const f of r.fees) out.push(row(f.name, money(f.amount)));
  if (above0(r.cash_discount)) out.push(row(r.cd_text || 'Cash Discount', money(r.cash_discount)));
  out.push(row('Tax', money(r.tax)));
  if (above0(r.tip)) out.push(row('Tip', money(r.tip)));
  out.push(
    '='.repeat(COLUMNS),
    row('Total', money(r.total)),
    r.paid ? row('Paid with', 'Credit Card') : row('Pay with', 'Pay in Store'),
    '',
    centred('Thank you!'),
  );
  return out;
}

/** The lines as a PDF: one page as tall as the text, like a receipt roll. */
export function receiptPdf(lines: string[]): Uint8Array<ArrayBuffer> {
  const width = MARGIN * 2 + CHAR_WIDTH * COLUMNS;
  const height = MARGIN * 2 + LEADING * lines.length;
  const shown = lines
    .map((l) => `(${ascii(l).replace(/[\\()]/g, (c) => `\\${c}`)}) Tj T*`)
    .join('\n');
  const content = `BT /F1 ${FONT_SIZE} Tf ${LEADING} TL ${MARGIN} ${height - MARGIN - FONT_SIZE} Td\n${shown}\nET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  // Every character is ASCII, so string offsets are byte offsets.
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}
