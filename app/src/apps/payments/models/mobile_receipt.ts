// The receipt offer after a handheld payment: e-mail, text or paper, as the caller allows.

import { dialogKind, type UiPort } from '../../../state/ui_port';

export interface ReceiptChoices {
  email: boolean;
  text: boolean;
  paper: boolean;
}

/** The deliveries the dialog runs; each throws with a text the guest is shown. */
export interface ReceiptSenders {
  sendEmail(address: string): Promise<unknown>;
  sendText(phone: string): Promise<unknown>;
  /** The payment's customer copy when it has an id, else the ticket's receipt. */
  printPaper(): Promise<unknown>;
}

export interface MobileReceiptProps {
  choices: ReceiptChoices;
  senders: ReceiptSenders;
}

/** Answers true when the guest closed with Done after a receipt went out. */
export const MOBILE_RECEIPT_DIALOG = dialogKind<MobileReceiptProps, boolean>('payments.mobile_receipt');

export const EMAIL_CHIPS = ['@gmail.com', '@yahoo.com', '@outlook.com', '@icloud.com'] as const;

/** The typed address up to its first "@", then the chip's domain. */
export function applyEmailChip(text: string, chip: string): string {
  const t = text.trim();
  const at = t.indexOf('@');
  return `${at >= 0 ? t.slice(0, at) : t}${chip}`;
}

export async function showMobileReceiptDialog(ui: UiPort, choices: ReceiptChoices, senders: ReceiptSenders): Promise<boolean> {
  if (!choices.email && !choices.text && !choices.paper) return false;
  return (await ui.showDialog(MOBILE_RECEIPT_DIALOG, { choices, senders })) === true;
}

/** The store-wide switches: each is on unless stored as false. */
export function receiptChoicesOf(setting: (key: string) => unknown): ReceiptChoices {
  return { email: setting('mobile_email_receipt') !== false, text: setting('mobile_text_receipt') !== false, paper: setting('mobile_paper_receipt') !== false };
}
