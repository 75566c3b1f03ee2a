/*
 * Checks how stored kiosk values become options and what a save writes back. Doc stands in for the
 * stored document: a save replaces its data whole, then tells the listeners.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { KIOSK_DEFAULTS, kioskEditor, readKioskOptions } from './kiosk_options';

class Doc extends ChangeNotifier {
  constructor(public data: unknown) {
    super();
  }
  curr() {
    return this.data;
  }
  set_curr_and_save(_path: string[], value: unknown) {
    this.data = value;
    this.notifyListeners();
  }
}

describe('kiosk options', () => {
  // 12.9 truncates to 12, '0x0A' parses as hex to 10, 'three' falls back to 2 and 9 columns clamp
  // to 4. Text 'false' and number 1 are no booleans, so those switches keep their defaults.
  it.each([
    [null, {}],
    [{ auto_exit_minutes: 0, num_of_column: 9 }, { auto_exit_minutes: 1, num_of_column: 4 }],
    [{ auto_exit_minutes: 12.9, num_of_column: ' 3 ' }, { auto_exit_minutes: 12, num_of_column: 3 }],
    [{ auto_exit_minutes: '0x0A', num_of_column: 'three' }, { auto_exit_minutes: 10, num_of_column: 2 }],
    [{ prompt_tip: 'false', email_receipt: 1, auto_receipt: true }, { auto_receipt: true }],
  ])('%j reads as the defaults with %j', (data, over) => {
    expect(readKioskOptions(data)).toEqual({ ...KIOSK_DEFAULTS, ...over });
  });

  it('lays the options over the document, other keys kept, integers held in range', async () => {
    const doc = new Doc({ other: 'x', num_of_column: 1 });
    const editor = kioskEditor(doc);
    editor.set('num_of_column', 7);
    expect(await editor.save()).toBe(true);
    expect(doc.data).toEqual({ other: 'x', ...KIOSK_DEFAULTS, num_of_column: 4 });
  });
});
