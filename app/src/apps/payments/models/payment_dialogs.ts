// The dialogs of a payment as logic asks for them: the processing cover, the cash confirm,
// the finished-payment report, notices, and the cancel-while-waiting question.

import { AppLocalizations } from '../../../l10n/app_localizations';
import { dialogKind, type UiPort } from '../../../state/ui_port';

export interface ProcessingProps {
  text: string;
  /** Shows a "Cancel" button, which answers 'cancel' and leaves the dialog up. */
  cancellable: boolean;
  onCancel?: () => void;
  /** The spinner's size and stroke; 24 and 3 when absent. */
  spinner?: { size: number; thickness: number };
}

export const PROCESSING_DIALOG = dialogKind<ProcessingProps, never>('payments.processing');

export interface ProcessingHandle {
  /** Closes the dialog; later calls do nothing. */
  dismiss(): void;
}

export function showProcessingPaymentDialog(ui: UiPort, onCancel?: () => void): ProcessingHandle {
  return showProcessingDialog(ui, 'Processing payment...', onCancel);
}

/** The modal spinner with its text until the handle dismisses it. */
export function showProcessingDialog(ui: UiPort, text: string, onCancel?: () => void, spinner?: ProcessingProps['spinner']): ProcessingHandle {
  const stop = new AbortController();
  void ui.showDialog(PROCESSING_DIALOG, { text, cancellable: onCancel !== undefined, ...(onCancel ? { onCancel } : {}), ...(spinner ? { spinner } : {}) }, { signal: stop.signal });
  return { dismiss: () => stop.abort() };
}

type PaymentDialogMode = 'confirm' | 'confirmed';

export interface PaymentConfirmProps {
  mode: PaymentDialogMode;
  orderNumber: string;
  method: string;
  total: number;
  custPay: number;
  tender: number;
  splitIndex: number | null;
  splitCount: number | null;
  seconds: number;
  /** Confirmed mode: the "Receipt" button runs this and restarts the count-down; absent, it closes with 'receipt'. */
  receiptAction?: (() => void) | null;
}

export const PAYMENT_CONFIRM_DIALOG = dialogKind<PaymentConfirmProps, 'confirm' | 'cancel' | 'ok' | 'receipt'>('payments.confirm');

/** "57 [2/3]" for the second of three checks; the bare number otherwise. */
export function orderNumberLabel(p: Pick<PaymentConfirmProps, 'orderNumber' | 'splitIndex' | 'splitCount'>): string {
  return p.splitIndex !== null && p.splitCount !== null && p.splitCount > 0 ? `${p.orderNumber} [${p.splitIndex + 1}/${p.splitCount}]` : p.orderNumber;
}

export type NoticeTone = 'warning' | 'error' | 'info' | 'offline';

export interface PaymentNoticeProps {
  title: string;
  text: string;
  tone: NoticeTone;
  /** Extra button answering 'extra'. */
  extra?: string | null;
  extraIcon?: 'receipt';
  /** Only a button closes it, never a tap outside. */
  modal?: boolean;
}

export const PAYMENT_NOTICE_DIALOG = dialogKind<PaymentNoticeProps, 'ok' | 'extra'>('payments.notice');

export interface CancelPaymentProps {
  codePay: boolean;
}

export const CANCEL_PAYMENT_DIALOG = dialogKind<CancelPaymentProps, boolean>('payments.cancel_payment');

export const CANCEL_TEXTS = {
  codePayTitle: 'Cancel on the terminal',
  codePay: [
    'The card terminal is still asking for the card. This app cannot stop it.',
    '1.  Press Cancel on the terminal.',
    '2.  Then keep waiting here. The ticket updates when the terminal reports the result: approved, cancelled, or the terminal giving up on its own.',
    'Force cancel only stops this screen from waiting. The terminal keeps the card prompt open, and a card tapped there is still charged and added to this ticket automatically. The ticket shows PENDING until the terminal finishes. Do NOT charge again until it shows APPROVED or DECLINED.',
  ],
  codePayConfirm: 'Force cancel',
  defaultTitle: 'Cancel payment?',
  default: [
    'This stops waiting for the card terminal.',
    'If the card was already tapped and approved, the charge may still go through. It will be detected automatically and added to the ticket — do NOT re-charge. Always verify before charging again.',
  ],
  defaultConfirm: 'Cancel payment',
  keepWaiting: 'Keep waiting',
} as const;

/** True only when the operator confirmed; CodePay terminals get their own wording. */
export async function confirmCancelPayment(ui: UiPort, mounted: () => boolean, gatewayName: string | null): Promise<boolean> {
  if (!mounted()) return false;
  const codePay = (gatewayName ?? '').toUpperCase().startsWith('CODEPAY');
  return (await ui.showDialog(CANCEL_PAYMENT_DIALOG, { codePay })) === true;
}

export interface ConfirmActionProps {
  title: string;
  lines: string[];
  cancel: string;
  confirm: string;
  danger: boolean;
  /** A timer-off mark in the title: a terminal that did not answer in time. */
  icon?: 'timer_off';
  /** The terminal reference, shown after the lines as "Reference #: " and the number in bold. */
  reference?: string;
  /** A last small line in the error colour. */
  caution?: string;
}

/** A yes/no question about a payment; a tap outside answers no. */
export const PAYMENT_QUESTION_DIALOG = dialogKind<ConfirmActionProps, boolean>('payments.question');

export interface AmountPromptProps {
  title: string;
  lines: string[];
  initial: string;
  /** The filled button's label ("OK" when absent). */
  confirmLabel?: string;
  /** Shown before the field's text, such as "$ ". */
  prefix?: string;
}

const english = AppLocalizations.ofOrEnglish(null);

/** The question after a tip adjust timed out twice; Retry answers true. */
export const TIP_NOT_CONFIRMED: Readonly<ConfirmActionProps> = {
  title: english.tip_not_confirmed,
  lines: [english.tip_not_confirmed_text],
  cancel: english.cancel,
  confirm: english.tip_retry,
  danger: false,
  icon: 'timer_off',
};

/** An amount typed by the cashier, as text. */
export const PAYMENT_AMOUNT_DIALOG = dialogKind<AmountPromptProps, string>('payments.amount');

/** A recorded card sale's tip, keyed in whole cents on the number pad. */
export const TIP_AMOUNT_DIALOG = dialogKind<{ reference: string }, number>('payments.tip_amount');

/** The tip pad's value in cents and its field's text ("" until a digit, and again once cleared). */
export interface TipPadState {
  cents: number;
  text: string;
}

export function tipPadKey(s: TipPadState, key: string): TipPadState {
  const shown = (cents: number) => ({ cents, text: (cents / 100).toFixed(2) });
  if (key === 'CC') return { cents: 0, text: '' };
  if (key === '←') {
    const cents = Math.trunc(s.cents / 10);
    return cents === 0 ? { cents, text: '' } : shown(cents);
  }
  if (key === '00') return shown(s.cents * 100);
  return /^\d$/.test(key) ? shown(s.cents * 10 + Number(key)) : s;
}

export interface FailedOperationProps {
  title: string;
  timedOut: boolean;
  lines: string[];
  onPrint: () => void;
}

export const PAYMENT_FAILED_DIALOG = dialogKind<FailedOperationProps, true>('payments.failed');

export interface ChoiceProps {
  title: string;
  options: { label: string; value: number }[];
}

/** One option out of a list; "Cancel" answers null. */
export const PAYMENT_CHOICE_DIALOG = dialogKind<ChoiceProps, number>('payments.choice');

export type PayRecordAction = 'print' | 'void' | 'refund';

export interface PayRecordSheetProps {
  title: string;
  actions: PayRecordAction[];
}

/** The bottom sheet of one pay record on the phone; a swipe or a tap outside answers null. */
export const PAY_RECORD_SHEET = dialogKind<PayRecordSheetProps, PayRecordAction>('payments.record_sheet');

export interface GiftCardVoidProps {
  last4: string;
  amount: number;
  /** The card's balance after the payment being voided. */
  currentBalance: number;
}

/** The pay panel's question before a gift-card payment is credited back; only its buttons close it. */
export const GIFT_CARD_VOID_DIALOG = dialogKind<GiftCardVoidProps, boolean>('payments.gift_card_void');

/** The handheld's question after a charge the terminal did not confirm; closes itself as 'verify_later'. */
export const IN_DOUBT_DIALOG = dialogKind<{ seconds: number }, 'retry' | 'verify_later'>('payments.in_doubt');
