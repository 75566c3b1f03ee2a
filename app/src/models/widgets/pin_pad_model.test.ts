import { describe, expect, it, vi } from 'vitest';
import { ManualTime } from '../../utils/time_source';
import { setDevLogSink } from '../../utils/log';
import { PinPadModel, type PinPadCallbacks } from './pin_pad_model';

function pad(
  answer: (pin: string) => boolean = () => false,
  cardAnswer: (n: string) => boolean = () => false,
) {
  const time = new ManualTime();
  const cb: PinPadCallbacks = {
    onPinSubmit: vi.fn(async (p: string) => answer(p)),
    onCardSubmit: vi.fn(async (n: string) => cardAnswer(n)),
    onPinComplete: vi.fn(),
    onCancel: vi.fn(),
  };
  return { time, cb, m: new PinPadModel(cb, time) };
}

const tap = (m: PinPadModel, keys: string) => [...keys].forEach((k) => m.tapKey(k as never));

describe('PIN entry', () => {
  it('submits the fourth digit by itself 80 ms later and ignores a fifth', async () => {
    const { time, cb, m } = pad((p) => p === '1234');
    tap(m, '123');
    expect(m.canSubmit).toBe(false);
    expect(m.masked).toBe('• • •');
    expect(cb.onPinComplete).not.toHaveBeenCalled();
    tap(m, '45');
    expect(m.pin).toBe('1234');
    // The owner hears of the full PIN as the wait begins.
    expect(cb.onPinComplete).toHaveBeenCalledExactlyOnceWith('1234');
    await time.advanceAsync(79);
    expect(cb.onPinSubmit).not.toHaveBeenCalled();
    await time.advanceAsync(1);
    expect(cb.onPinSubmit).toHaveBeenCalledExactlyOnceWith('1234');
    expect(m.wrong).toBe(false);
  });

  it('shows red dots on a wrong PIN, refuses keys during the feedback and clears after 380 ms', async () => {
    const { time, m } = pad();
    tap(m, '9999');
    await time.advanceAsync(80);
    expect(m.wrong).toBe(true);
    expect(m.masked).toBe('• • • •');
    tap(m, 'C⌫1');
    expect(m.pin).toBe('9999');
    await time.advanceAsync(380);
    expect(m.wrong).toBe(false);
    expect(m.pin).toBe('');
    expect(m.focusTarget).toBe('capture');
  });

  it('C clears and ⌫ removes the last digit; a key stays highlighted for 150 ms', () => {
    const { time, m } = pad();
    tap(m, '12');
    m.tapKey('⌫');
    expect(m.pin).toBe('1');
    expect(m.highlightedKey).toBe('⌫');
    time.advance(150);
    expect(m.highlightedKey).toBeNull();
    tap(m, '3C');
    expect(m.pin).toBe('');
  });

  it('does nothing after the sheet closed', async () => {
    const { time, cb, m } = pad();
    tap(m, '1234');
    m.dispose();
    await time.advanceAsync(500);
    expect(cb.onPinSubmit).not.toHaveBeenCalled();
  });
});

describe('card reader and typed keys', () => {
  it('takes typed digits up to four and drops other characters', () => {
    const { m } = pad();
    expect(m.captureChanged('1a2b')).toBe('');
    expect(m.captureChanged('345')).toBe('');
    expect(m.pin).toBe('1234');
  });

  it.each([
    ['track 2', ';6011000990139424=2512?', '6011000990139424'],
    ['track 1', '%B4111111111111111^DOE/J^25?', '4111111111111111'],
  ])('submits the number of a %s swipe once it ends with "?"', async (_name, swipe, number) => {
    const { cb, m } = pad(undefined, () => true);
    let text = '';
    for (const ch of swipe.slice(0, -1)) text = m.captureChanged(text + ch);
    expect(m.readingCard).toBe(true);
    expect(cb.onCardSubmit).not.toHaveBeenCalled();
    expect(m.captureChanged(text + '?')).toBe('');
    expect(m.readingCard).toBe(false);
    await Promise.resolve();
    expect(cb.onCardSubmit).toHaveBeenCalledExactlyOnceWith(number);
    expect(m.pin).toBe('');
  });

  it("ignores the second track while the first one's refusal runs, and never logs the number", async () => {
    const lines: string[] = [];
    const off = setDevLogSink((r) => lines.push(r.text));
    const { cb, m } = pad(undefined, () => false);
    m.captureChanged('%B4111111111111111^DOE/J^25?');
    await Promise.resolve();
    await Promise.resolve();
    m.captureChanged(';4111111111111111=25?');
    await Promise.resolve();
    off();
    expect(cb.onCardSubmit).toHaveBeenCalledTimes(1);
    expect(m.wrong).toBe(true);
    expect(lines.join('\n')).not.toContain('411111111111');
    expect(lines.some((l) => l.includes('PinPad: MSR capture started via text input'))).toBe(true);
  });
});

describe('keyboard mode', () => {
  it('keeps digits only, cuts to four characters first and submits', async () => {
    const { time, cb, m } = pad((p) => p === '1234');
    m.toggleKeyboard();
    expect(m.keyboardMode).toBe(true);
    expect(m.keyboardChanged('1-2x')).toBe('12');
    expect(m.keyboardChanged('123456')).toBe('1234');
    await time.advanceAsync(80);
    expect(cb.onPinSubmit).toHaveBeenCalledWith('1234');
  });

  it('after a wrong entry empties the field and refocuses it', async () => {
    const { time, m } = pad();
    m.toggleKeyboard();
    m.keyboardChanged('0000');
    await time.advanceAsync(80 + 380);
    expect(m.keyboardText).toBe('');
    expect(m.focusTarget).toBe('keyboard');
  });
});
