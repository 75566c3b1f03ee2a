// The register keypad's state for as long as the page is open: the mode, the amount typed in
// cents, and the transaction chosen in each of the void, refund and tip modes.

import { ChangeNotifier } from '../../../utils/change_notifier';
import type { PaymentProvider } from '../../ecr/models/ecr_service';
import type { EcrTransaction } from './ecr_transactions';

const ECR_MODES = ['sale', 'auth', 'refund', 'refundCard', 'void', 'adjust', 'transactions', 'batch', 'settings'] as const;
export type EcrMode = (typeof ECR_MODES)[number];

export const MODE_LABEL: Readonly<Record<EcrMode, string>> = {
  sale: 'SALE',
  auth: 'AUTH',
  refund: 'REFUND',
  refundCard: 'REFUND (CARD)',
  void: 'VOID',
  adjust: 'TIP',
  transactions: 'TRANSACTIONS',
  batch: 'BATCH',
  settings: 'SETTINGS',
};

export const MODE_COLOR: Readonly<Record<EcrMode, string>> = {
  sale: '#4CAF50',
  auth: '#00BCD4',
  refund: '#FF9800',
  refundCard: '#FF5722',
  void: '#F44336',
  adjust: '#9C27B0',
  transactions: '#795548',
  batch: '#2196F3',
  settings: '#607D8B',
};

const MAX_DIGITS = 10;

/** What the submit key asks the page to run. */
export type EcrSubmit =
  | { kind: 'sale'; amountCents: number }
  | { kind: 'simpleRefund'; amountCents: number }
  | { kind: 'refund'; transaction: EcrTransaction }
  | { kind: 'void'; transaction: EcrTransaction }
  | { kind: 'tipAdjust'; transaction: EcrTransaction; tipCents: number };

/** The modes the menu offers: never AUTH, BATCH only where a terminal can close one. */
export function modeMenu(provider: PaymentProvider | null): EcrMode[] {
  const batch = provider === 'zuz' || provider === 'codepay' || provider === 'codepayWlan';
  return ECR_MODES.filter((m) => m !== 'auth' && (m !== 'batch' || batch));
}

export function formatCents(amount: string): string {
  const n = /^\d+$/.test(amount) ? Number.parseInt(amount, 10) : 0;
  return `$${(n / 100).toFixed(2)}`;
}

export class EcrKeypadState extends ChangeNotifier {
  mode: EcrMode = 'sale';
  amount = '0';
  chosenVoid: EcrTransaction | null = null;
  chosenRefund: EcrTransaction | null = null;
  chosenTip: EcrTransaction | null = null;

  private change(f: () => void): void {
    f();
    if (!this.isDisposed) this.notifyListeners();
  }

  onDigit(key: string): void {
    this.change(() => {
      if (this.amount === '0') {
        if (key !== '00') this.amount = key;
      } else if (this.amount.length + key.length <= MAX_DIGITS) this.amount += key;
    });
  }

  onBackspace(): void {
    this.change(() => (this.amount = this.amount.length <= 1 ? '0' : this.amount.slice(0, -1)));
  }

  onClear(): void {
    this.change(() => (this.amount = '0'));
  }

  /** The menu's choice; the list, batch and settings modes start from a zero amount. */
  setMode(mode: EcrMode): void {
    this.change(() => {
      this.mode = mode;
      if (mode === 'transactions' || mode === 'batch' || mode === 'settings') this.amount = '0';
    });
  }

  /** After a result: amount "0", nothing chosen, the mode kept. */
  resetAmount(): void {
    this.change(() => {
      this.amount = '0';
      this.chosenVoid = this.chosenRefund = this.chosenTip = null;
    });
  }

  chooseVoid(t: EcrTransaction | null): void {
    this.change(() => (this.chosenVoid = t));
  }

  chooseRefund(t: EcrTransaction | null): void {
    this.change(() => (this.chosenRefund = t));
  }

  /** A row of the tip list, or "Change": the tip starts from zero either way. */
  chooseTip(t: EcrTransaction | null): void {
    this.change(() => {
      this.chosenTip = t;
      this.amount = '0';
    });
  }

  /** The details dialog's hand-over: mode, amount and choice in one change. */
  handOver(mode: 'void' | 'refund' | 'adjust', t: EcrTransaction): void {
    this.change(() => {
      this.mode = mode;
      if (mode === 'void') this.chosenVoid = t;
      else if (mode === 'refund') {
        this.chosenRefund = t;
        this.amount = String(t.amountCents);
      } else {
        this.chosenTip = t;
        this.amount = String(t.tipCents);
      }
    });
  }

  /** True when the keypad handled the press; false in SALE, where the page leaves the app. */
  handleBackPress(): boolean {
    if (this.mode === 'adjust' && this.chosenTip) {
      this.change(() => {
        this.chosenTip = null;
        this.amount = '0';
      });
      return true;
    }
    if (this.mode === 'void' && this.chosenVoid) {
      this.change(() => (this.chosenVoid = null));
      return true;
    }
    if (this.mode === 'refund' && this.chosenRefund) {
      this.change(() => {
        this.chosenRefund = null;
        this.amount = '0';
      });
      return true;
    }
    if (this.mode === 'sale') return false;
    this.change(() => {
      this.mode = 'sale';
      this.amount = '0';
      this.chosenVoid = this.chosenRefund = this.chosenTip = null;
    });
    return true;
  }

  hasSubmit(): boolean {
    return this.mode !== 'transactions' && this.mode !== 'batch' && this.mode !== 'settings';
  }

  submitEnabled(provider: PaymentProvider | null): boolean {
    switch (this.mode) {
      case 'sale':
      case 'refundCard':
        return this.amount !== '0';
      case 'refund':
        return provider === 'zuz' ? this.amount !== '0' : this.chosenRefund !== null;
      case 'void':
        return this.chosenVoid !== null;
      case 'adjust':
        return this.chosenTip !== null;
      default:
        return false;
    }
  }

  /** What the submit key runs now; null when it runs nothing. */
  submit(provider: PaymentProvider | null): EcrSubmit | null {
    const cents = /^\d+$/.test(this.amount) ? Number.parseInt(this.amount, 10) : 0;
    switch (this.mode) {
      case 'sale':
        return { kind: 'sale', amountCents: cents };
      case 'refund':
        if (this.chosenRefund) return { kind: 'refund', transaction: this.chosenRefund };
        return provider === 'zuz' && cents > 0 ? { kind: 'simpleRefund', amountCents: cents } : null;
      case 'refundCard':
        return cents > 0 ? { kind: 'simpleRefund', amountCents: cents } : null;
      case 'void':
        return this.chosenVoid ? { kind: 'void', transaction: this.chosenVoid } : null;
      case 'adjust':
        return this.chosenTip ? { kind: 'tipAdjust', transaction: this.chosenTip, tipCents: cents } : null;
      default:
        return null;
    }
  }
}
