// Ending or repairing a split: revert to the order as it was, combine the
// checks back, reopen a voided check, or move the rest to one new check.

import { showSnack } from '../../../state/show_snack';
import { textOf } from '../../../utils/doc_read';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { masterToCheck } from './move_ops';
import { orderChoiceDialog, type ChoiceButton } from './order_dialogs';
import type { OpRun, OrderOp } from './op_registry';
import { asInt } from './order_ui_context';
import { numText } from './order_view';
import { ensureTicketLines, ensureTicketPayments, orderChecks, ticketLines, ticketPayments } from '../../../utils/ticket_read';
import { isDeadPay } from '../utils/pay_state';

const REVERT_TEXT = 'This will discard all split tickets and restore the original order.';

const splitsOf = orderChecks;

/**
 * Uppercased so that kinds and statuses match whatever case they are stored in.
 */
const up = (v: unknown) => textOf(v).toUpperCase();


/**
 * Lines added on the checks since the split, parted by whether the kitchen already has them: sent
 * ones go to the master on any revert, unsent ones only if the user keeps them.
 */
interface SplitRevertNewLines {
  sentLines: JsonMap[];
  unsentLines: JsonMap[];
}

/**
 * Finds the lines that restoring the copy would not bring back. With b in the copy, a piece whose
 * `split_src` is b is skipped, since b returns whole, while a line n with an unknown id and no
 * source is collected.
 */
function collectSplitRevertNewLines(orig: JsonMap | null, checks: readonly JsonMap[]): SplitRevertNewLines {
  const out: SplitRevertNewLines = { sentLines: [], unsentLines: [] };
  // Without a copy there is nothing to compare with and every line would look new, so none is
  // reported and the user gets the plain question.
  if (!orig || Object.keys(orig).length === 0) return out;
  const known = new Set(ticketLines(orig).map((l) => textOf(l.id)));
  for (const check of checks) {
    for (const line of ticketLines(check)) {
      if (up(line.kind) === 'SEPARATOR' || known.has(textOf(line.id))) continue;
      const src = textOf(line.split_src);
      // A source that was itself added on a check is not in `known`, so its pieces still count as
      // new lines.
      if (src !== '' && known.has(src)) continue;
      // Any other status, a missing one included, counts as unsent.
      (['PLACED', 'TO_VOID', 'VOID'].includes(up(line.status)) ? out.sentLines : out.unsentLines).push(line);
    }
  }
  return out;
}

function splitRevertLineLabel(line: JsonMap): string {
  const c = line.count;
  const n = typeof c === 'number' ? c : Number(textOf(c).trim());
  // `Number('')` is 0, so a blank count has to be caught by its text. Blank or unreadable counts
  // show as 1, while '0' stays 0.
  const count = textOf(c).trim() === '' || !Number.isFinite(n) ? 1 : n;
  const dead = ['TO_VOID', 'VOID'].includes(up(line.status)) ? ' (void)' : '';
  return `• ${textOf(line.name)} x${numText(count)}${dead}`;
}

/**
 * Null means leave the split alone. 'keepOpen' moves both lists to the master and 'dropOpen' only
 * the sent one; with no new lines, 'dropOpen' simply moves nothing.
 */
async function revertDecision(r: OpRun, lines: SplitRevertNewLines): Promise<'keepOpen' | 'dropOpen' | null> {
  if (lines.sentLines.length === 0 && lines.unsentLines.length === 0) {
    const a = await r.ask(orderChoiceDialog, {
      title: 'Revert All Splits',
      text: `${REVERT_TEXT} Continue?`,
      buttons: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Revert', value: 'revert', primary: true },
      ],
    });
    return a === 'revert' ? 'dropOpen' : null;
  }
  const parts = [`${REVERT_TEXT} Items added on the splits:`];
  if (lines.sentLines.length > 0) parts.push('Already sent to kitchen — will be moved to the master ticket:', ...lines.sentLines.map(splitRevertLineLabel));
  if (lines.unsentLines.length > 0) parts.push('Not sent yet — drop them, or move them to the master ticket:', ...lines.unsentLines.map(splitRevertLineLabel));
  const buttons: ChoiceButton[] = [{ label: 'Cancel', value: 'cancel' }];
  const unsent = lines.unsentLines.length > 0;
  if (unsent) buttons.push({ label: 'Drop unsent & Revert', value: 'dropOpen' });
  // With sent lines only there is nothing to drop, so the one button reads 'Revert' and still
  // answers 'keepOpen', which moves just those lines.
  buttons.push({ label: unsent ? 'Keep all & Revert' : 'Revert', value: 'keepOpen', primary: true });
  const a = await r.ask(orderChoiceDialog, { title: 'Revert All Splits', text: parts.join('\n'), buttons });
  return a === 'keepOpen' || a === 'dropOpen' ? a : null;
}

/** Payment records a revert keeps: the master's as they are now, then the checks' (all dead by then). */
function keptPayments(order: JsonMap): JsonMap[] {
  // A new array, so the pushes below do not grow the order's own payment list.
  const kept = [...ticketPayments(order)];
  const ids = new Set(kept.map((p) => textOf(p.id)).filter((id) => id !== ''));
  for (const check of splitsOf(order)) {
    for (const p of ticketPayments(check)) {
      const id = textOf(p.id);
      // A record whose id is already kept is skipped, so the same payment is not listed twice.
      // Records without an id cannot be compared and are all kept.
      if (id !== '' && ids.has(id)) continue;
      if (id !== '') ids.add(id);
      kept.push(p);
    }
  }
  return kept;
}

async function splitRevert(r: OpRun): Promise<void> {
  const { orders } = r.deps;
  const snap = orders.snapshot(r.ctx.orderId, -1);
  const orig = snap && isJsonMap(snap.orig) ? snap.orig : null;
  const lines = collectSplitRevertNewLines(orig, splitsOf(snap));
  const decision = await revertDecision(r, lines);
  if (decision === null) return;
  const moving = decision === 'keepOpen' ? [...lines.sentLines, ...lines.unsentLines] : lines.sentLines;
  // Any payment still standing on a check blocks, pending card charges included.
  const now = orders.snapshot(r.ctx.orderId, -1);
  // `now` is read after the dialog has closed, so a payment put on a check while it was open still
  // blocks the revert.
  if (splitsOf(now).some((c) => ticketPayments(c).some((p) => !isDeadPay(p)))) {
    await r.ask(orderChoiceDialog, {
      title: 'Cannot Revert',
      text: 'One or more split tickets have payments. Please void all payments before reverting.',
      buttons: [{ label: 'OK', value: 'ok', primary: true }],
    });
    return;
  }
  await orders.editOrder(r.ctx.orderId, (order) => {
    const origNow = isJsonMap(order.orig) ? order.orig : null;
    // Has to run before `data` is replaced and `splits` is emptied, as it reads the payments from
    // both.
    const pay = keptPayments(order);
    if (origNow && Object.keys(origNow).length > 0) {
      // Cloned because `orig` stays on the order: later edits of the master must not reach into
      // it. The clone also carries the payment list of that earlier time, which the next line
      // overwrites.
      order.data = deepClone(isJsonMap(origNow.data) ? origNow.data : {});
      (order.data as JsonMap).pay = pay;
      const master = ensureTicketLines(order);
      const have = new Set(master.filter(isJsonMap).map((l) => textOf(l.id)));
      for (const line of moving) if (!have.has(textOf(line.id))) master.push(deepClone(line));
    } else if (pay.length > 0) {
      // No copy to restore: the master stays as it is, but the checks' dead records still come back to it.
      if (!isJsonMap(order.data)) order.data = {};
      (order.data as JsonMap).pay = pay;
    }
    order.splits = [];
  });
  if (moving.length > 0 && r.screen.mounted()) {
    r.snack(`${moving.length} item${moving.length === 1 ? '' : 's'} moved to the master ticket`);
  }
  // The new name tells the page that the revert took place. On the early returns above, the event
  // keeps the op it came with.
  r.event.op = 'split_reverted';
}

/**
 * Unlike a revert this restores nothing: the checks' lines are appended in check order, so pieces
 * of a split line stay separate lines on the master.
 */
async function splitCombine(r: OpRun): Promise<void> {
  const a = await r.ask(orderChoiceDialog, {
    title: 'Combine All Splits',
    text: 'This will combine all split tickets back into the master ticket, including all items and payments. Continue?',
    buttons: [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Combine', value: 'combine', primary: true },
    ],
  });
  if (a !== 'combine') return;
  await r.deps.orders.editOrder(r.ctx.orderId, (order) => {
    const details = ensureTicketLines(order);
    const pay = ensureTicketPayments(order);
    for (const check of splitsOf(order)) {
      details.push(...ticketLines(check));
      pay.push(...ticketPayments(check));
    }
    order.splits = [];
  });
  r.event.op = 'split_combined';
}

/**
 * Expects a run already aimed at the check, since the edit goes to `r.ctx.ticketIndex`.
 */
async function splitReopen(r: OpRun): Promise<void> {
  const { orders } = r.deps;
  const a = await r.ask(orderChoiceDialog, {
    title: 'Reopen Split',
    text: 'Are you sure you want to reopen this voided split ticket?',
    buttons: [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Reopen', value: 'reopen', primary: true },
    ],
  });
  if (a !== 'reopen') return;
  await orders.editOrder(
    r.ctx.orderId,
    (t) => {
      // The voided mark sits in three places: on the ticket, in `facts` and in the `order` header
      // of its data. They are cleared together so that they cannot disagree.
      t.voided = false;
      t.status = null;
      t.open = true;
      const facts = isJsonMap(t.facts) ? t.facts : (t.facts = {});
      facts.order_voided = false;
      const data = isJsonMap(t.data) ? t.data : (t.data = {});
      const header = isJsonMap(data.order) ? data.order : (data.order = {});
      header.voided = false;
      // Voided payment records stay: they already count as voided, and reports read them, so
      // dropping them would lose the record of a voided charge.
    },
    { idx: r.ctx.ticketIndex },
  );
  // Not caught here: if the push rejects, the op rejects too and the snack is not shown, although
  // the local edit has already been made.
  await orders.upsertOrderRemote(r.ctx.orderId);
  if (r.screen.mounted()) showSnack(r.screen, 'Split ticket reopened', { duration: 4000 });
}

async function payRest(r: OpRun): Promise<void> {
  const { orders } = r.deps;
  // `addSplits` answers with the number of checks, so the new one is at that number less 1: on an
  // order without checks, 1 comes back and the index is 0.
  const idx = (await orders.addSplits(r.ctx.orderId, 1)) - 1;
  await orders.editOrder(r.ctx.orderId, (order) => masterToCheck(order, idx));
}

export const SPLIT_END_OPS = [
  { op: 'split_combine', audited: true, run: splitCombine },
  { op: 'split_revert', audited: true, run: splitRevert },
  { op: 'pay_rest', audited: true, run: payRest },
  {
    op: 'split_reopen',
    audited: true,
    run: async (r) => {
      const idx = asInt(r.event.sub_idx);
      // An index of -1 stands for the master, so negative values are dropped before they can aim
      // the reopen at the whole order.
      if (idx >= 0) await splitReopen(r.forTicket(idx));
    },
  },
] as const satisfies readonly OrderOp[];

