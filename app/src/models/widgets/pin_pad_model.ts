// What the employee PIN and card pad does with keys, typed text and swipes,
// apart from drawing: the four-digit entry, the wrong-entry feedback and the
// card reader's keyboard input. The sheet never closes itself; only the
// callbacks of whoever opened it do.

import { ChangeNotifier } from '../../utils/change_notifier';
import type { Disposable, Scheduler } from '../../platform/types';
import { logd } from '../../utils/log';
import { parseMsrCard } from '../../utils/text_utils';
import { OtpFlow, type OtpAuthService } from './otp_flow';
import { lockoutMessage, PinLockout } from './pin_lockout';

const PIN_LENGTH = 4;
const KEY_HIGHLIGHT_MS = 150;
const AUTO_SUBMIT_MS = 80;
const WRONG_FEEDBACK_MS = 380;
export const SHAKE_MS = 350;

export const PIN_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', '⌫'] as const;
export type PinKey = (typeof PIN_KEYS)[number];

export interface PinPadCallbacks {
  /** True means accepted (the caller closes the sheet); anything else means wrong. */
  onPinSubmit(pin: string): Promise<boolean> | boolean;
  onCardSubmit(cardNumber: string): Promise<boolean> | boolean;
  /** The fourth digit is in: the pad's short wait before it submits the PIN begins. */
  onPinComplete?: (pin: string) => void;
  onCancel(): void;
  /** Given only when the sheet offers the one-time-code check. */
  onOtpVerified?: () => void;
}

/** Focus requests the sheet turns into DOM focus. */
export type PinFocusTarget = 'capture' | 'keyboard' | 'code' | 'none';

/** "• • •" for three digits; red "• • • •" while the feedback runs. */
function maskedPin(pin: string, wrong: boolean): string {
  const n = wrong ? PIN_LENGTH : pin.length;
  return Array.from({ length: n }, () => '•').join(' ');
}

function lastFour(n: string): string {
  return n.length <= 4 ? '****' : `****${n.slice(-4)}`;
}

export class PinPadModel extends ChangeNotifier {
  pin = '';
  wrong = false;
  highlightedKey: PinKey | null = null;
  readingCard = false;
  keyboardMode = false;
  otpMode = false;
  /** Text of the keyboard-mode field. */
  keyboardText = '';
  /** Which input should hold the focus; `focusSeq` grows with every request. */
  focusTarget: PinFocusTarget = 'capture';
  focusSeq = 0;
  readonly otp: OtpFlow | null;
  private readonly lockout: PinLockout;
  private readonly lockoutChanged = () => this.changed();
  private highlightTimer: Disposable | null = null;
  private readonly timers = new Set<Disposable>();
  private closed = false;

  constructor(
    private readonly cb: PinPadCallbacks,
    private readonly scheduler: Scheduler,
    otpAuth: OtpAuthService | null = null,
  ) {
    super();
    this.otp =
      cb.onOtpVerified && otpAuth
        ? new OtpFlow(otpAuth, scheduler, {
            onVerified: () => cb.onOtpVerified?.(),
            focusCode: () => this.focus('code'),
          })
        : null;
    this.lockout = PinLockout.of(scheduler);
    this.lockout.addListener(this.lockoutChanged);
    this.later(0, () => this.focus('capture'), true);
  }

  /** While the station refuses PINs after too many wrong ones: the text the pad shows. */
  get lockedMessage(): string | null {
    return this.lockout.locked ? lockoutMessage(this.lockout.secondsLeft) : null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get canSubmit(): boolean {
    return !this.wrong && !this.lockout.locked && this.pin.length === PIN_LENGTH;
  }

  get masked(): string {
    return maskedPin(this.pin, this.wrong);
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  private later(ms: number, fn: () => void, frame = false): void {
    if (this.closed) return;
    const run = () => {
      this.timers.delete(d);
      if (!this.closed) fn();
    };
    const d = frame ? this.scheduler.afterFrame(run) : this.scheduler.timeout(ms, run);
    this.timers.add(d);
  }

  private focus(target: PinFocusTarget): void {
    this.focusTarget = target;
    this.focusSeq++;
    this.changed();
  }

  /** A tap on a keypad key. */
  tapKey(key: PinKey): void {
    if (this.closed) return;
    this.highlight(key);
    if (key === 'C') this.clear();
    else if (key === '⌫') this.back();
    else this.press(key);
  }

  private highlight(key: PinKey): void {
    this.highlightTimer?.dispose();
    this.highlightedKey = key;
    this.changed();
    this.highlightTimer = this.scheduler.timeout(KEY_HIGHLIGHT_MS, () => {
      this.highlightTimer = null;
      if (this.closed) return;
      this.highlightedKey = null;
      this.changed();
    });
  }

  private press(digit: string): void {
    if (this.wrong || this.lockout.locked || this.pin.length >= PIN_LENGTH) return;
    this.pin += digit;
    this.changed();
    if (this.pin.length === PIN_LENGTH) this.submitSoon();
  }

  /** The full PIN is submitted after a short wait that shows its last digit; its owner hears of it now. */
  private submitSoon(): void {
    this.cb.onPinComplete?.(this.pin);
    this.later(AUTO_SUBMIT_MS, () => void this.submit());
  }

  clear(): void {
    if (this.wrong || this.pin === '') return;
    this.pin = '';
    this.changed();
  }

  back(): void {
    if (this.wrong || this.pin === '') return;
    this.pin = this.pin.slice(0, -1);
    this.changed();
  }

  async submit(): Promise<void> {
    if (this.closed) return;
    if (this.lockout.locked) {
      this.pin = '';
      this.keyboardText = '';
      this.changed();
      return;
    }
    if (!this.canSubmit) return;
    let ok: unknown = false;
    try {
      ok = await this.cb.onPinSubmit(this.pin);
    } catch {
      ok = false;
    }
    if (ok === true) {
      this.lockout.accepted();
      return;
    }
    this.lockout.wrong();
    this.triggerWrong();
  }

  /**
   * Every change of the hidden capture input, where a card reader (or a
   * hardware keyboard) types. Answers the text the input should now hold.
   */
  captureChanged(text: string): string {
    if (this.closed || text === '') return text;
    if (!text.startsWith(';') && !text.startsWith('%')) {
      for (const ch of text) {
        if (ch >= '0' && ch <= '9' && this.pin.length < PIN_LENGTH) {
          this.highlight(ch as PinKey);
          this.press(ch);
        }
      }
      return '';
    }
    if (!this.readingCard) {
      this.readingCard = true;
      logd('PinPad: MSR capture started via text input');
      this.changed();
    }
    if (!text.endsWith('?')) return text;
    const number = parseMsrCard(text);
    this.readingCard = false;
    logd('PinPad: MSR capture complete');
    this.changed();
    if (number !== '') void this.submitCard(number);
    return '';
  }

  private async submitCard(number: string): Promise<void> {
    if (this.wrong || this.closed) return;
    // A swipe is a guess like a PIN: refused while locked, counted when wrong.
    if (this.lockout.locked) return;
    logd(`PinPad: card read, handing on ${lastFour(number)}`);
    let ok: unknown = false;
    try {
      ok = await this.cb.onCardSubmit(number);
    } catch {
      ok = false;
    }
    logd(`PinPad: onCardSubmit returned: ${String(ok)}`);
    if (ok === true) {
      this.lockout.accepted();
      return;
    }
    this.lockout.wrong();
    this.triggerWrong();
  }

  /** Every change of the keyboard-mode field; answers the text it should show. */
  keyboardChanged(text: string): string {
    if (this.closed) return text;
    const cleaned = text.slice(0, PIN_LENGTH).replace(/[^0-9]/g, '');
    this.keyboardText = cleaned;
    this.pin = cleaned;
    this.changed();
    if (cleaned.length === PIN_LENGTH) this.submitSoon();
    return cleaned;
  }

  /** Enter in the keyboard field. */
  keyboardSubmitted(): void {
    if (this.pin.length === PIN_LENGTH) void this.submit();
  }

  toggleKeyboard(): void {
    if (this.closed || this.otpMode) return;
    this.keyboardMode = !this.keyboardMode;
    this.pin = '';
    if (this.keyboardMode) {
      this.keyboardText = '';
      this.changed();
      this.later(0, () => this.focus('keyboard'), true);
    } else {
      this.focus('capture');
    }
  }

  switchToOtp(): void {
    if (this.closed || !this.otp) return;
    this.otpMode = true;
    this.otp.otpError = null;
    this.changed();
  }

  switchToPin(): void {
    if (this.closed || !this.otp) return;
    this.otpMode = false;
    this.otp.reset();
    this.pin = '';
    this.focus('capture');
  }

  private triggerWrong(): void {
    if (this.closed) return;
    this.wrong = true;
    this.changed();
    this.later(WRONG_FEEDBACK_MS, () => {
      this.wrong = false;
      this.pin = '';
      if (this.keyboardMode) {
        this.keyboardText = '';
        this.focus('keyboard');
      } else {
        this.focus('capture');
      }
    });
  }

  /** The close button. */
  cancel(): void {
    if (this.closed) return;
    this.keyboardText = '';
    this.focusTarget = 'none';
    this.cb.onCancel();
  }

  override dispose(): void {
    this.closed = true;
    this.lockout.removeListener(this.lockoutChanged);
    this.highlightTimer?.dispose();
    for (const t of this.timers) t.dispose();
    this.timers.clear();
    this.otp?.dispose();
    super.dispose();
  }
}
