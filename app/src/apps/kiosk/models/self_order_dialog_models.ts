// What the tip, signature and payment success dialogs keep: the chosen tip, the strokes,
// the receipt choice, and the countdown that closes each of them once.
import { ChangeNotifier } from '../../../utils/change_notifier';
import { errorText } from '../../../utils/errors';
import type { Scheduler } from '../../../utils/time_source';
import { Countdown, once } from './countdown';
import type { ReceiptSend, SignatureResult } from './self_order_dialogs';
import { initialPreset, percentsOrDefault, tipForPercent, tipText, typedTip } from './self_order_totals';

export const NO_TIP = -2;

/** A preset, "No Tip" or a typed amount; every touch restarts the dialog's countdown. */
export class TipChoice extends ChangeNotifier {
  readonly percents: readonly number[];
  /** A preset's index, -1 for a typed amount, NO_TIP for "No Tip". */
  selected = -1;
  text = '';

  constructor(
    readonly base: number,
    percents: readonly number[],
    private readonly touched: () => void,
  ) {
    super();
    this.percents = percentsOrDefault(percents);
    this.selected = initialPreset(this.percents);
    this.text = tipText(this.amountOf(this.selected));
  }

  amountOf(i: number): number {
    return tipForPercent(this.base, this.percents[i]);
  }

  select(i: number): void {
    this.touched();
    this.selected = i;
    this.text = tipText(this.amountOf(i));
    this.notifyListeners();
  }

  selectNoTip(): void {
    this.touched();
    this.selected = NO_TIP;
    this.text = '0.00';
    this.notifyListeners();
  }

  type(text: string): void {
    this.touched();
    this.selected = -1;
    this.text = text;
    this.notifyListeners();
  }

  get tip(): number {
    return typedTip(this.text);
  }
}

/** The tip asked before the charge: 60 seconds left alone continue with the tip in the field. */
export class TipDialogModel {
  readonly countdown: Countdown;
  readonly choice: TipChoice;
  readonly close: (tip: number | null) => void;

  constructor(scheduler: Pick<Scheduler, 'interval'>, base: number, percents: readonly number[], close: (tip: number | null) => void) {
    this.close = once(close);
    this.countdown = new Countdown(scheduler, 60, () => this.close(this.choice.tip));
    this.choice = new TipChoice(base, percents, () => this.countdown.reset());
    this.countdown.start();
  }

  continue = () => this.close(this.choice.tip);
  noTip = () => this.close(0);
  cancel = () => this.close(null);

  dispose(): void {
    this.countdown.dispose();
    this.choice.dispose();
  }
}

export type Point = readonly [number, number];

/** The finger's strokes, a tip when asked, and a confirm that runs once. */
export class SignatureModel extends ChangeNotifier {
  readonly strokes: Point[][] = [];
  private current: Point[] = [];
  readonly countdown: Countdown;
  readonly choice: TipChoice | null;
  private confirming = false;
  private readonly close: (r: SignatureResult) => void;

  constructor(
    scheduler: Pick<Scheduler, 'interval'>,
    props: { withTip: boolean; percents: readonly number[]; base: number },
    /** The signing area as a PNG in Base64; null when it cannot be captured. */
    private readonly capture: () => Promise<string | null>,
    close: (r: SignatureResult) => void,
    private readonly shown: () => boolean = () => true,
  ) {
    super();
    this.close = once(close);
    this.countdown = new Countdown(scheduler, 60, () => void this.confirm());
    this.choice = props.withTip ? new TipChoice(props.base, props.percents, () => this.countdown.reset()) : null;
    this.countdown.start();
  }

  get hasStrokes(): boolean {
    return this.strokes.length > 0;
  }

  begin(p: Point): void {
    this.countdown.reset();
    this.current = [p];
    this.strokes.push(this.current);
    this.notifyListeners();
  }

  extend(p: Point): void {
    this.current.push(p);
    this.notifyListeners();
  }

  end(): void {
    this.current = [];
  }

  clear(): void {
    this.countdown.reset();
    this.strokes.length = 0;
    this.current = [];
    this.notifyListeners();
  }

  /** From "Confirm" or the end of the countdown, whichever comes first; both take the tip in the field. */
  async confirm(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    let image: string | null = null;
    if (this.hasStrokes) {
      try {
        image = await this.capture();
      } catch {
        image = null;
      }
    }
    if (!this.shown()) return;
    const tip = this.choice ? this.choice.tip : 0;
    this.close({ image: image || null, tip });
  }

  override dispose(): void {
    this.countdown.dispose();
    this.choice?.dispose();
    super.dispose();
  }
}

export type ReceiptMode = 'choose' | 'email' | 'sms' | 'sending' | 'sent';

/** The success dialog: 15 seconds, paused while the guest enters a contact. */
export class PaymentSuccessModel extends ChangeNotifier {
  mode: ReceiptMode = 'choose';
  text = '';
  error: string | null = null;
  readonly countdown: Countdown;
  readonly close: () => void;

  constructor(
    scheduler: Pick<Scheduler, 'interval'>,
    private readonly send: ReceiptSend | null,
    close: () => void,
  ) {
    super();
    this.close = once(close);
    this.countdown = new Countdown(scheduler, 15, () => this.close());
    this.countdown.start();
  }

  choose(mode: 'email' | 'sms'): void {
    this.countdown.pause();
    this.mode = mode;
    this.notifyListeners();
  }

  type(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  /** A domain chip: replaces everything from the first "@" with the chip. */
  chip(domain: string): void {
    this.countdown.pause();
    const t = this.text.trim();
    const at = t.indexOf('@');
    this.text = (at >= 0 ? t.slice(0, at) : t) + domain;
    this.notifyListeners();
  }

  back(): void {
    this.mode = 'choose';
    this.text = '';
    this.error = null;
    this.countdown.start();
  }

  async sendReceipt(): Promise<void> {
    const contact = this.text.trim();
    const via = this.mode;
    if (contact === '' || !this.send || (via !== 'email' && via !== 'sms')) return;
    this.countdown.pause();
    this.mode = 'sending';
    this.error = null;
    this.notifyListeners();
    try {
      await (via === 'email' ? this.send.email(contact) : this.send.text(contact));
      if (this.isDisposed) return;
      this.mode = 'sent';
      this.countdown.start();
    } catch (e) {
      if (this.isDisposed) return;
      this.mode = via;
      this.error = errorText(e);
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.countdown.dispose();
    super.dispose();
  }
}
