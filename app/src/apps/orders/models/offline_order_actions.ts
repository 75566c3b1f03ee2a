// What an unsent local copy of an order offers in the recall screens: Check
// Server (read the cloud's copy, classify, one confirmed resolution) and
// Discard. A failed read is never taken for "no server copy", and only a
// push the cloud accepted is reported as saved. A copy holding a card or an
// approved payment is never discarded, as on the order page: it is kept to be sent.

import type { ScreenCtx } from '../../../state/screen_ctx';
import { showSnack } from '../../../state/show_snack';
import { dialogKind } from '../../../state/ui_port';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import type { DirtySaveCheck } from './order_compare';
import type { PushOptions, UpsertResult } from './order_upsert';
import { holdsApprovedPayment } from './order_payments';
import { plural } from './ticket_texts';

/**
 * The wording of one question for the `orders.confirm` dialog. The object carries text and flags
 * only; what a yes leads to is decided by the code that awaits the answer.
 */
export interface OrderConfirm {
  title: string;
  text: string;
  confirm: string;
  /** A red warning box (card payments). */
  warning?: string | null;
  footnote?: string | null;
  danger?: boolean;
}

/**
 * Callers compare the answer with `true`, so any other result stops the action without changing
 * the order.
 */
export const orderConfirmDialog = dialogKind<OrderConfirm, boolean>('orders.confirm');

/**
 * The part of the order session these actions call. Keeping it this narrow lets a test pass a
 * small object in place of a whole session.
 */
export interface OfflineOrderSession {
  /**
   * Null is an answer, "no copy there", and goes on to the classifier. A failed read has to throw,
   * or the user would be asked to push as if the order were new.
   */
  readServerOrderData(orderId: string): Promise<JsonMap | null>;
  classifyDirtyAgainstServer(orderId: string, server: JsonMap | null): DirtySaveCheck;
  forceUpsertOrderRemote(orderId: string, opts?: PushOptions): Promise<UpsertResult>;
  adoptServerOverDirty(orderId: string, server: JsonMap): Promise<void>;
  markDirtyAsConflict(orderId: string, server: JsonMap): Promise<void>;
  dirtyCreditPayments(orderId: string): JsonMap[];
  discardDirty(orderId: string): Promise<void>;
  getById(orderId: string): JsonMap | null;
}

export const SAVED_TO_SERVER = 'Saved to server';
export const NO_SERVER_COPY = "The server has no copy of this order yet — your local copy will be the canonical version.";

/**
 * `noLocalCopy` has no entry because `checkServer` returns before the lookup. The `Record` type
 * makes a newly added outcome a type error here until it gets its own wording.
 */
const DIALOGS: Record<Exclude<DirtySaveCheck, 'noLocalCopy'>, OrderConfirm> = {
  noServerCopy: { title: 'Push new order to server?', text: NO_SERVER_COPY, confirm: 'Push' },
  falseDirty: {
    title: 'Clear local entry?',
    text: "The server already has every change from your local copy. Drop the unsynced entry and adopt the server's version.",
    confirm: 'Clear',
  },
  localAdditionsOnly: {
    title: 'Push local changes to server?',
    text: "Your local copy has additions that aren't on the server, but the server has no other changes to preserve. It's safe to push.",
    confirm: 'Push',
  },
  realConflict: {
    title: 'Server has conflicting changes',
    text: "Both your local copy and the server's copy have changes the other side doesn't have. We'll convert this into a conflict order so you can review both versions and pick what to keep using the merge editor.",
    confirm: 'Convert to Conflict Order',
  },
};

export interface OfflineScreens {
  /** The buttons' own screen: the dialogs. */
  own: ScreenCtx;
  /** The screen that outlives a sheet: the follow-up snack texts. */
  host: ScreenCtx;
}

/**
 * Follow-up texts come after awaited work, when the host may be gone too; the text is then
 * dropped, while the work itself stands.
 */
function snack(s: OfflineScreens, text: string): void {
  if (s.host.mounted()) showSnack(s.host, text);
}

/**
 * Pushes once, tells the user how it went and hands the result back. A thrown error becomes null,
 * which keeps it apart from `conflict`, the one result `checkServer` acts on.
 */
async function push(session: OfflineOrderSession, orderId: string, s: OfflineScreens): Promise<UpsertResult | null> {
  try {
    const r = await session.forceUpsertOrderRemote(orderId, { explicit: true });
    if (r === 'ok') snack(s, SAVED_TO_SERVER);
    else if (r === 'skipped') snack(s, 'Offline — not sent; the local copy stays on this station');
    else snack(s, 'Version conflict — the server changed meanwhile');
    return r;
  } catch (e) {
    snack(s, `Save failed: ${errorText(e)}`);
    return null;
  }
}

/** Check Server. A version conflict on push goes on to the conflict question with a fresh read. */
export async function checkServer(session: OfflineOrderSession, orderId: string, s: OfflineScreens): Promise<void> {
  // Two rounds at most. A push that conflicts in round 0 leads to a second read, a new
  // classification and a new question; a conflict in round 1 ends the loop after its snack.
  for (let round = 0; round < 2; round++) {
    let server: JsonMap | null;
    try {
      server = await session.readServerOrderData(orderId);
    } catch (e) {
      // The sheet may have closed during the read, and a question needs its screen.
      if (!s.own.mounted()) return;
      const retry = await s.own.ui.showDialog(orderConfirmDialog, {
        title: "Could not read the server's copy",
        text: `The server could not be reached, so its copy of this order is unknown: ${errorText(e)}`,
        confirm: 'Retry',
      });
      if (retry !== true) return;
      // Cancels the loop's increment, so a retry uses up no round: a failed read in round 0 sets
      // -1, and the next pass is round 0 again.
      round--;
      continue;
    }
    const outcome = session.classifyDirtyAgainstServer(orderId, server);
    // Tested before the mounted check, since this text goes to the host and can still be shown
    // after the sheet has closed.
    if (outcome === 'noLocalCopy') return snack(s, 'Nothing to check');
    if (!s.own.mounted()) return;
    if ((await s.own.ui.showDialog(orderConfirmDialog, DIALOGS[outcome])) !== true) return;
    switch (outcome) {
      case 'noServerCopy':
      case 'localAdditionsOnly':
        // Only a conflict earns another round. After `ok`, `skipped` or a thrown error the user
        // has already been told, and the check ends.
        if ((await push(session, orderId, s)) === 'conflict') continue;
        return;
      case 'falseDirty':
        // The `!` relies on the classifier giving `falseDirty` only when a server copy was read;
        // `realConflict` below rests on the same rule. If the call rejects, the success text is
        // skipped and the error reaches the caller.
        await session.adoptServerOverDirty(orderId, server!);
        return snack(s, 'Local entry cleared');
      case 'realConflict':
        await session.markDirtyAsConflict(orderId, server!);
        return snack(s, 'Marked as conflict — open the order from Recall to merge');
    }
  }
}

export function discardConfirm(order: JsonMap | null): OrderConfirm {
  return {
    title: 'Discard local edits?',
    text: `Drop unsynced changes for ${ticketName(order)}? The server's version (if any) will remain unchanged.`,
    footnote: 'This cannot be undone.',
    confirm: 'Discard',
    danger: true,
  };
}

/**
 * A `daily_seq` of 17 gives "ticket #17"; a null order or a missing number gives "this order".
 */
function ticketName(order: JsonMap | null): string {
  const seq = textOf(order?.daily_seq ?? '');
  return seq === '' ? 'this order' : `ticket #${seq}`;
}

/** Why a copy with payments stays; confirming checks the server to send it. */
function paymentsKeptNotice(order: JsonMap | null, cardPayments: number): OrderConfirm {
  // With no card payments counted, the notice was reached through `holdsApprovedPayment`, so it
  // speaks of one approved payment without a number.
  const what = cardPayments > 0 ? plural(cardPayments, 'credit-card payment') : 'An approved payment';
  return {
    title: 'Local copy kept',
    text: `${what} of ${ticketName(order)} would be lost with it, so this local copy is not discarded. Check the server to send it; a payment that should not stand is voided from the order.`,
    confirm: 'Check Server',
  };
}

/**
 * Looks for payments before asking anything, so a copy that holds one never gets the discard
 * question.
 */
export async function discardOffline(session: OfflineOrderSession, orderId: string, s: OfflineScreens): Promise<void> {
  const order = session.getById(orderId);
  const cards = session.dirtyCreditPayments(orderId).length;
  // The card count blocks the discard even when the order itself reads as null; the second test
  // also covers approved payments that are not by card.
  if (cards > 0 || (order !== null && holdsApprovedPayment(order))) {
    // Confirming here starts the server check. Either answer ends in the return below, so this
    // branch cannot reach `discardDirty`.
    if ((await s.own.ui.showDialog(orderConfirmDialog, paymentsKeptNotice(order, cards))) === true) await checkServer(session, orderId, s);
    return;
  }
  if ((await s.own.ui.showDialog(orderConfirmDialog, discardConfirm(order))) !== true) return;
  await session.discardDirty(orderId);
  snack(s, 'Local edits discarded');
}
