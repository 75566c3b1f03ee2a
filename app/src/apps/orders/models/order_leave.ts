// Leaving an open order: whether to ask, what each answer does, whether the
// "save" job is needed, and where the station goes afterwards. Card payments
// are never dropped: a discard that would lose one saves instead, and an
// order the cloud already holds loses only its unsent copy.

import { orderContentEquals, type JsonMap } from '../../../utils/json_map';
import { R } from '../../../utils/route_names';

export interface LeaveFacts {
  hasTicketNumber: boolean;
  /** The local copy differs from the confirmed one. */
  uncommitted: boolean;
  /** The unsent copy holds card payments the confirmed copy does not. */
  newCardPayments: boolean;
  /** The unsent copy holds any approved or card payment. */
  anyCardPayments: boolean;
  /** A confirmed (cloud) copy of the order exists. */
  hasConfirmedCopy: boolean;
  empty: boolean;
  autoSave: boolean;
  hideDiscard: boolean;
}

export interface LeavePrompt {
  title: string;
  message: string;
  /** Whether the "Discard" button shows. */
  discard: boolean;
}

export type LeaveChoice = 'save' | 'discard' | 'cancel';

/** save: save and leave; discard_dirty: drop the unsent copy and leave; discard_all: leave and drop the order. */
export type LeaveOutcome = 'save' | 'stay' | 'discard_dirty' | 'discard_all';

export const UNSAVED_CARD = 'This order has an unsaved card payment. Save it, or keep editing?';
export const UNSAVED_CHANGES = 'This order has unsaved changes. Save them, discard them, or keep editing?';
export const UNSAVED_ORDER = 'This order does not have a ticket number yet. Save it or discard changes?';

export function leavePrompt(f: LeaveFacts): LeavePrompt | null {
  if (f.hasTicketNumber) {
    if (!f.uncommitted) return null;
    const card = f.newCardPayments;
    return { title: 'Unsaved changes', message: card ? UNSAVED_CARD : UNSAVED_CHANGES, discard: !card && !f.hideDiscard };
  }
  if (f.empty || f.autoSave) return null;
  return { title: 'Unsaved order', message: UNSAVED_ORDER, discard: !f.hideDiscard };
}

function discardOutcome(f: LeaveFacts): LeaveOutcome {
  if (f.anyCardPayments) return 'save';
  return f.hasConfirmedCopy ? 'discard_dirty' : 'discard_all';
}

/** What leaving does, given the answer to `leavePrompt` (null: dismissed, or no prompt). */
export function leaveOutcome(f: LeaveFacts, choice: LeaveChoice | null): LeaveOutcome {
  const prompt = leavePrompt(f);
  if (prompt === null) {
    // Auto-save keeps an unnumbered order with lines; an empty one is still dropped.
    if (f.hasTicketNumber || (f.autoSave && !f.empty)) return 'save';
    return discardOutcome(f);
  }
  if (choice === 'save') return 'save';
  if (choice === 'discard' && prompt.discard) return f.hasTicketNumber ? (f.anyCardPayments ? 'save' : 'discard_dirty') : discardOutcome(f);
  return 'stay';
}

/** Whether saving on the way out needs a "save" job, or can leave (dropping an unchanged unsent copy). */
export function saveOnExit(local: JsonMap | null, confirmed: JsonMap | null, hasActiveJob: boolean): 'enqueue' | 'leave' | 'discard_then_leave' {
  if (hasActiveJob) return 'enqueue';
  if (local === null) return 'leave';
  return orderContentEquals(local, confirmed) ? 'discard_then_leave' : 'enqueue';
}

export interface ExitFacts {
  storeId: string;
  isHandheldPay: boolean;
  exitToRecall: boolean;
  isDineIn: boolean;
  dineinExitToTables: boolean;
  useTable: boolean;
  goHomeAfterRecall: boolean;
  fromRecall: boolean;
  reopenOrderId: string | null;
}

export function exitRoute(f: ExitFacts): string {
  const home = R.store(f.storeId);
  const recall = f.isHandheldPay ? `${home}/app/handheld_pay` : `${home}/app/recall`;
  if (f.isHandheldPay) return recall + (f.reopenOrderId ? `?open_order=${encodeURIComponent(f.reopenOrderId)}` : '');
  if (f.exitToRecall) return recall;
  if (f.isDineIn && f.dineinExitToTables && f.useTable) return `${home}/orders/new?kind=dinein`;
  if (f.goHomeAfterRecall || !f.fromRecall) return home;
  return recall;
}
