// A tip adjust or void of a recorded card payment as a screen runs it: a processing dialog with
// a Cancel button while the operation works, then the answer. Cancel asks the terminal to stop;
// the operation still runs to its end and its answer is not shown.

import type { EcrTransactionResult } from '../../dezovur2/batch_close';
import { dialogKind, type UiPort } from '../../state/ui_port';
import { errorText } from '../../utils/errors';
import { writeLog } from '../../utils/log';
import { shortRef } from '../../utils/text_utils';

/** A card terminal operation on a recorded payment: its mode label as the register names it. */
export type CardOpMode = 'TIP' | 'VOID';

export interface CardOpProcessingProps {
  mode: CardOpMode;
  /** The dialog's one action; the logic closes the dialog. */
  onCancel: () => void;
}

/** Shown while the gateway works; closed by the logic through its signal. */
export const CARD_OP_PROCESSING_DIALOG = dialogKind<CardOpProcessingProps, never>('payments.card_op_processing');

export interface CardOpResultProps {
  success: boolean;
  message: string;
  approvalCode: string | null;
  /** Already shortened for the screen. */
  referenceNumber: string | null;
  cardType: string | null;
  maskedAccount: string | null;
}

/** The gateway's answer to a tip adjust or void; "OK" closes it. */
export const CARD_OP_RESULT_DIALOG = dialogKind<CardOpResultProps, true>('payments.card_op_result');

/** The calling screen: its dialogs, whether it is still there, and the terminal's stop. */
export interface CardOpScreen {
  ui: UiPort;
  mounted(): boolean;
  /** Asks the ZUZ terminal SDK to stop its current command; absent where the station has no SDK link. */
  cancelTerminal?: (() => Promise<void>) | null;
}

/** No gateway, or a manual card: the dispatcher settles it in the record alone, with no dialog. */
export function isRecordOnlyKind(gwKind: string): boolean {
  return gwKind === '' || gwKind.toUpperCase() === 'MANUAL';
}

export function cardOpError(message: string): EcrTransactionResult {
  return { success: false, message, referenceNumber: null, rawResponse: null, timedOut: false };
}

function resultProps(r: EcrTransactionResult): CardOpResultProps {
  const extra = r as EcrTransactionResult & { approvalCode?: unknown; cardType?: unknown; maskedAccount?: unknown };
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const ref = text(r.referenceNumber);
  return { success: r.success, message: r.message, approvalCode: text(extra.approvalCode), referenceNumber: ref === null ? null : shortRef(ref), cardType: text(extra.cardType), maskedAccount: text(extra.maskedAccount) };
}

/** A dialog that cannot be shown counts as closed: the operation's answer still goes back. */
export async function safeDialog<R>(show: () => Promise<R | null>): Promise<R | null> {
  try {
    return await show();
  } catch (e) {
    writeLog('error', 'ecr_payment', 'ECR Payment: dialog failed', e);
    return null;
  }
}

export async function showCardOpResult(screen: CardOpScreen, r: EcrTransactionResult): Promise<void> {
  if (screen.mounted()) await safeDialog(() => screen.ui.showDialog(CARD_OP_RESULT_DIALOG, resultProps(r)));
}

/** The operation's answer; a throw (a stamped link that does not read) is a failure like any other. */
export async function settleCardOp(op: () => Promise<EcrTransactionResult>): Promise<EcrTransactionResult> {
  try {
    return await op();
  } catch (e) {
    writeLog('error', 'ecr_payment', 'ECR Payment: operation failed', e);
    return cardOpError(errorText(e));
  }
}

/**
 * Runs `op` while the processing dialog shows; null when the operator cancelled. A tip's
 * failure other than a time-out, and a void's approval, are shown; the rest is the caller's.
 */
export async function underCardOpDialog(screen: CardOpScreen, mode: CardOpMode, op: () => Promise<EcrTransactionResult>): Promise<EcrTransactionResult | null> {
  const close = new AbortController();
  let cancelled = false;
  const onCancel = () =>
    void (async () => {
      cancelled = true;
      try {
        await screen.cancelTerminal?.();
        writeLog('debug', 'ecr_payment', 'ECR Payment: Transaction cancelled by user');
      } catch (e) {
        writeLog('error', 'ecr_payment', 'ECR Payment: Error cancelling transaction', e);
      }
      if (screen.mounted()) close.abort();
    })();
  void safeDialog(() => screen.ui.showDialog(CARD_OP_PROCESSING_DIALOG, { mode, onCancel }, { signal: close.signal }));
  const r = await settleCardOp(op);
  close.abort();
  if (cancelled) return null;
  // A tip's time-out goes back to the retry loop; a void's failure to its caller.
  if (mode === 'TIP' ? !r.success && !r.timedOut : r.success) await showCardOpResult(screen, r);
  return r;
}
