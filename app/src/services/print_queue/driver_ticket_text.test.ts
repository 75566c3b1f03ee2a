/*
 * Checks the column layout of `driverTicketText` by comparing whole lines, spaces included. One
 * test runs a mixed ticket at 48 columns, where a size command must carry over to the text after
 * it; the table takes single blocks, most of them at 32.
 */
import { describe, expect, it } from 'vitest';
import { driverTicketText } from './driver_ticket_text';
import { PrinterBase } from './escpos_printer';
import { ritemTag } from './print_markup';

/**
 * One item line with its line feed, which accounts for the last empty string in the expected
 * lines.
 */
const item = (left: string, name: string, right: string, more: Partial<Parameters<typeof ritemTag>[0]> = {}) =>
  ritemTag({ left, name, right, indent: 0, leftCol: 3, rightCol: 8, scale: 1, ...more }) + '\n';

describe('a ticket as the plain text a print driver gets', () => {
  it('drops commands and markers and lays tag lines out in their columns, sized lines where they print', () => {
    const p = new PrinterBase({});
    const ticket =
      p.buildStoreHeader({ name: 'Kolvane Diner', phone: '555-1234' }) +
      item('2', 'Ramen with extra noodles and a long name here', '12.00', { isTogo: true }) +
      item('1', '[VOID] Pho', '6.00', { scale: 2, isVoid: true }) +
      '[RTEXT:scale=2.0,bold=1,align=right,gap=0]Total $18.00\n[SIG]\n\x01[VOID] Tea\n' +
      p.fontHeader() +
      p.padL('$5.00', 48) +
      '\n' +
      p.fontNormal() +
      'Thank you\n[CUT]\n';
    // The first name has 48 - 3 - 8 = 37 columns, so it breaks after "long" (35). At scale 2 the
    // side columns double to 6 and 16, leaving (48 - 6 - 16) / 2 = 13 characters for the name.
    expect(driverTicketText(ticket, 48).split('\n')).toEqual([
      // Centred at double size, so centred here too.
      `${' '.repeat(17)}Kolvane Diner`,
      `${' '.repeat(17)}Tel: 555-1234`,
      `2  Ramen with extra noodles and a long${' '.repeat(5)}12.00`,
      '   name here TOGO',
      // Columns of a double-size item are two wide: the name starts where it prints.
      `1     VOID Pho${' '.repeat(30)}6.00`,
      `${' '.repeat(36)}Total $18.00`,
      '[VOID] Tea',
      `${' '.repeat(43)}$5.00`,
      'Thank you',
      '',
    ]);
  });

  // The indented block has (32 - 2) / 2 = 15 characters a line, one too few for "Beef noodle
  // soup". A gap of 48 dots at 24 a line adds two blank lines.
  it.each([
    ['a centred text block', '[RTEXT:scale=1.0,bold=0,align=center,gap=0]Call # 12', 32, [`${' '.repeat(12)}Call # 12`]],
    ['an indented left block that wraps at its size', '[RTEXT:scale=2.0,bold=1,align=left,gap=0,indent=1]Beef noodle soup', 32, ['  Beef noodle', '  soup']],
    ['a modifier under its item', item('', 'No onion', ' ', { indent: 2, rightCol: 0 }), 48, ['     No onion', '']],
    ['a gap of two lines after an item', item('1', 'Tea', '2.00').replace('gap=0', 'gap=48'), 32, [`1  Tea${' '.repeat(22)}2.00`, '', '', '']],
  ])('%s', (_label, text, cols, lines) => {
    expect(driverTicketText(text, cols).split('\n')).toEqual(lines);
  });
});
