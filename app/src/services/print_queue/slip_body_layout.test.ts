/*
 * Pins the column arithmetic of slip bodies with literal widths, mostly on either side of the
 * point where a layout changes. The functions are pure, so the cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { slipBodyCols, slipCentered, slipLabelValue, slipSignature, slipWriteIn } from './slip_body_layout';

// At 1.5, 48 / (1.5 × 1.45) is 22.07, so 22 columns. 32 columns at 3.0 would give 7 and are raised
// to the minimum of 8.
describe('slipBodyCols', () => {
  it.each([
    [48, 1.0, 48],
    [48, 0.5, 48],
    [48, 2.0, 24],
    [48, 1.5, 22],
    [48, 2.5, 13],
    [48, 3.0, 11],
    [32, 1.5, 14],
    [32, 2.5, 8],
    [32, 3.0, 8],
  ])('%i columns at %d → %i', (cols, scale, out) => {
    expect(slipBodyCols(cols, scale)).toBe(out);
  });
});

// The third label leaves one column for the field, which still gets its minimum of 4, so that line
// is 24 long on 22 columns.
describe('slipWriteIn', () => {
  it.each([
    ['Tip:', 48, `Tip:${' '.repeat(24)} $${'_'.repeat(18)}`],
    ['A fifteen-char.', 22, `A fifteen-char.  $____`],
    ['Twenty characters!!!', 22, `Twenty characters!!! $__`],
  ])('%j on %i columns', (label, width, line) => {
    expect(slipWriteIn(label, width)).toBe(line);
  });
});

describe('slipCentered', () => {
  it('breaks long words and centres the pieces', () => {
    const lines = slipCentered('x'.repeat(30), 13);
    expect(lines).toEqual(['x'.repeat(13), 'x'.repeat(13), `    ${'x'.repeat(4)}`]);
  });

  it('fills lines word by word', () => {
    expect(slipCentered('  hello world ', 11)).toEqual(['hello world']);
    expect(slipCentered('hello world', 10)).toEqual(['  hello', '  world']);
    // The pending "ab" must be flushed before the long word is cut, or the pieces would come out
    // ahead of it.
    expect(slipCentered('ab cdefghijkl mn', 5)).toEqual(['ab', 'cdefg', 'hijkl', 'mn'].map((l) => ' '.repeat((5 - l.length) >> 1) + l));
    expect(slipCentered('   ', 10)).toEqual([]);
  });
});

describe('slipLabelValue', () => {
  it('puts label and value on one line when they fit', () => {
    expect(slipLabelValue('Amount', '12.50', 12)).toEqual(['Amount 12.50']);
  });

  it('otherwise puts the value right-aligned below, in pieces', () => {
    expect(slipLabelValue('Amount', '12.50', 11)).toEqual(['Amount', '      12.50']);
    expect(slipLabelValue('Authorisation', 'ABCDEFGHIJ', 8)).toEqual(['Authoris', 'ABCDEFGH', '      IJ']);
  });
});

// "Signature: " takes 11 columns, so 17 is the first width that leaves 6 underscores.
describe('slipSignature', () => {
  it('uses two lines below 17 columns', () => {
    expect(slipSignature(16)).toEqual(['Signature:', '_'.repeat(16)]);
    expect(slipSignature(17)).toEqual(['Signature: ______']);
  });
});
