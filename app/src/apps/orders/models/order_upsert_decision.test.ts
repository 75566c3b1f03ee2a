/*
 * Feeds `decideUpsert` a table of local copy, synced copy and cloud answer, and compares a
 * flattened summary of each decision with the expected one. The builders make fresh orders from
 * one agreed starting point, so a row states only what each station changed. Rows run from the
 * first push, accepted or refused, to the answer for a merge already sent again. `base` and
 * `flagged` are shared between rows, so the check that inputs stay unchanged also keeps one row
 * from affecting the next. A separate test covers what the summary leaves out: that the stash is a
 * copy, and who and when an audit entry names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { detailsOf } from '../../../test_support/order_sync_rigs';
import { setDevLogSink } from '../../../test_support/order_rigs';
import type { AuditStamp } from './order_audit';
import type { OrderSettingsDoc } from './order_context';
import { decideUpsert, type MergeResend, type PushAnswer, type UpsertDecision, type UpsertDecisionInput } from './order_upsert_decision';

let restoreLog: () => void;
// `void` keeps the hook from returning the restore function: vitest runs a function returned by
// `beforeAll` as a teardown, so the sink would be restored twice, there and in `afterAll`.
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

/**
 * Fixed, because the decision takes time and author from its input and reads no clock of its own.
 */
const STAMP: AuditStamp = { ts: '2026-03-07T17:00:00.000Z', by: 'emp9 @st1' };

/**
 * The price equals the 5.00 of `card`, so one card settles an order of one Soda, while Soda and
 * Fries together still owe 5.00 and the merge stays open. Name, count and status return in audit
 * details such as `Burger x1(PENDING)`.
 */
const line = (id: string, name: string, status = 'PLACED'): JsonMap => ({ id, type: 'DEBIT', kind: 'ITEM', name, count: '1', status, unit_price: '5.00', subs: [] });
/**
 * Payments are matched by a key made from the merchant number, not from `id`: `card('M1')` shows
 * up in `addedPays` as `mon:M1`. It must be an approved sale to count as a charge in the
 * over-tender check.
 */
const card = (mon: string): JsonMap => ({ id: `p-${mon}`, type: 'DEBIT', merchant_order_no: mon, amount: '5.00', status: 'APPROVED', action: 'SALE', method: 'CREDIT', tip: '0.00', total: '5.00' });

/** The order as both stations last agreed on it (version 1), changed by `f`. */
function order(version: number, f: (o: JsonMap) => void = () => {}): JsonMap {
  // Built anew on every call, nested data included, so `f` may change it in place without reaching
  // another order.
  const o: JsonMap = { uuid: 'o1', store_id: 's1', y_m_d: '2026-03-07', open: true, status: 'PENDING', version, synced: true, data: { details: [line('l1', 'Soda')], pay: [], order: {} } };
  // Runs last, so a change can override any default, as the rows do with `open` and `status`.
  f(o);
  return o;
}

/**
 * What the station last knew the cloud to hold; the refused answers carry higher versions, 2 to 5,
 * against its version 1.
 */
const base = order(1);
/** This station's local copy: the agreed order changed by `f`. */
const local = (f: (o: JsonMap) => void) =>
  order(1, (o) => {
    f(o);
    // Set after `f`, so whatever a row changes, the copy still counts as unsent.
    Object.assign(o, { synced: false, local_rev: 1 });
  });
/**
 * The line id is always `l9`, so applying this to both the local and the server copy gives the
 * same line twice over, which is how a row says the server already holds it.
 */
const addBurger = (o: JsonMap) => void detailsOf(o).push(line('l9', 'Burger', 'PENDING'));
/**
 * Replaces the payment list instead of appending, with a new card object each time.
 */
const payCard = (o: JsonMap) => void ((o.data as JsonMap).pay = [card('M1')]);
/** The synced copy flagged for review, the copy with the Burger stashed. */
const flagged = { ...base, is_conflict: true, conflict: local(addBurger), conflict_server_open: true };

/**
 * The answer's version is read off the server copy, so the two cannot disagree within a row.
 */
const accepted = (server: JsonMap): PushAnswer => ({ ok: true, server, version: server.version });
const refused = (server: JsonMap): PushAnswer => ({ ok: false, server, version: server.version });

/**
 * A merge already sent onto version 3, for rows whose answer is to that merge. An acceptance at
 * version 4 therefore reads `serverVer=3→4`. `closed` only sets the flag that adds ` closed` to
 * the audit detail; the merged order itself stays open.
 */
function resend(closed: boolean): MergeResend {
  // `payCard(o)` is evaluated as an argument, before the assignment, and adds the card in place;
  // it returns undefined, which `Object.assign` skips.
  const merged = order(3, (o) => Object.assign(o, { note: 'bar' }, payCard(o)));
  return { merged, addedPays: ['mon:M1'], carriedGrat: [], carriedCapture: [], offCheck: [], serverVersion: 3, expected: 3, closed, closeFailure: null, overTender: null, paysOnly: false };
}

/**
 * Throws as soon as the close step reads its settings. The decision catches that, reports it as
 * `closeFailure` and sends the merge without the closing changes.
 */
const brokenWorkflow: OrderSettingsDoc = {
  curr: () => {
    throw new Error('settings gone');
  },
};

/**
 * Null means there is no copy at all, which keeps a missing stash apart from a stash without
 * lines.
 */
const names = (o: unknown) => (isJsonMap(o) ? detailsOf(o).map((l) => l.name) : null);
/**
 * Leaves out time and author, which the last test checks. An empty audit list gives null, like a
 * missing one.
 */
const lastAudit = (o: JsonMap) => {
  const a = Array.isArray(o.audit) ? (o.audit.at(-1) as JsonMap) : null;
  return a ? [a.op, a.detail ?? null] : null;
};

/** What a decision comes to, in the terms the push acts on. */
function summary(d: UpsertDecision): JsonMap {
  // A resend has no synced copy yet, so it is described by its merge; the other kinds all carry
  // `synced`.
  if (d.kind === 'resend') {
    const r = d.resend;
    return { kind: d.kind, expected: r.expected, addedPays: r.addedPays, closed: r.closed, closeFailed: r.closeFailure !== null, lines: names(r.merged), status: r.merged.status, audit: lastAudit(r.merged) };
  }
  const s = d.synced;
  // Added to the summary only when present, so a row that does not expect kept payments fails if a
  // decision brings some.
  const kept = d.kind === 'conflict' ? d.kept : undefined;
  return {
    kind: d.kind,
    how: d.kind === 'accepted' ? d.stash : d.kind === 'conflict' ? d.outcome : null,
    version: s.version,
    open: s.open,
    flagged: s.is_conflict === true,
    stash: names(s.conflict),
    audit: lastAudit(s),
    ...(kept
      ? { kept: { lines: names(kept.local), pays: ((kept.local.data as JsonMap).pay as JsonMap[]).map((p) => p.merchant_order_no), note: kept.local.note ?? null, synced: kept.local.synced } }
      : {}),
  };
}

/**
 * Only the answer is required; the test fills in null for whatever else a row leaves out.
 */
type Case = [string, Partial<UpsertDecisionInput> & { answer: PushAnswer }, JsonMap];

const settledNone = { flagged: false, stash: null, audit: null };

/**
 * Take the card beside a new Burger, refused at version 3. The whole copy cannot be merged, so
 * only `mon:M1` is carried: 5.00 due less 5.00 paid closes the order, sent expecting version 3 and
 * without the Burger. In the last row `mayResend` is false, so a similar copy ends as a conflict:
 * Soda and Burger go to the stash and the card moves to `kept`. Leaving `mayResend` out permits
 * another merge.
 */
const cases: Case[] = [
  // The first push accepted.
  ['accepted with nothing under review', { local: local((o) => void (o.table_id = 'T2')), synced: base, answer: accepted(order(2, (o) => void (o.table_id = 'T2'))) },
    { kind: 'accepted', how: 'none', version: 2, open: true, ...settledNone }],
  ['accepted while the server still lacks the stash: the flag stays', { local: null, synced: flagged, answer: accepted(order(2)) },
    { kind: 'accepted', how: 'carried', version: 2, open: true, flagged: true, stash: ['Soda', 'Burger'], audit: null }],
  ['accepted once the server holds the stash: the flag goes', { local: null, synced: flagged, answer: accepted(order(4, addBurger)) },
    { kind: 'accepted', how: 'resolved', version: 4, open: true, flagged: false, stash: null, audit: ['conflict_auto_resolved', 'server now has every conflict item/pay (v4)'] }],

  // The first push refused by a newer copy.
  ['a payment onto a copy with a new line is merged and sent again at its version', { local: local(payCard), synced: base, answer: refused(order(3, (o) => void detailsOf(o).push(line('l2', 'Fries')))) },
    { kind: 'resend', expected: 3, addedPays: ['mon:M1'], closed: false, closeFailed: false, lines: ['Soda', 'Fries'], status: 'PENDING', audit: null }],
  ['a payment settling the merged order sends it closed', { local: local(payCard), synced: base, answer: refused(order(3, (o) => void (o.note = 'bar'))) },
    { kind: 'resend', expected: 3, addedPays: ['mon:M1'], closed: true, closeFailed: false, lines: ['Soda'], status: 'CLOSED', audit: ['payment_complete', 'auto-merge'] }],
  ['a close step that fails still sends the merge, open', { local: local(payCard), synced: base, answer: refused(order(3, (o) => void (o.note = 'bar'))), workflow: brokenWorkflow },
    { kind: 'resend', expected: 3, addedPays: ['mon:M1'], closed: false, closeFailed: true, lines: ['Soda'], status: 'PENDING', audit: null }],
  ['a new line of this station is stashed and the closed copy shown open', { local: local(addBurger), synced: base, answer: refused(order(5, (o) => Object.assign(o, { open: false, status: 'CLOSED' }))) },
    { kind: 'conflict', how: 'stashed', version: 5, open: true, flagged: true, stash: ['Soda', 'Burger'], audit: ['conflict_detected', 'serverVer=5 localItemsStashed=[Burger x1(PENDING)]'] }],
  ['a void is stashed, never merged away', { local: local((o) => void (detailsOf(o)[0].status = 'TO_VOID')), synced: base, answer: refused(order(2, (o) => void (o.note = 'bar'))) },
    { kind: 'conflict', how: 'stashed', version: 2, open: true, flagged: true, stash: ['Soda'], audit: ['conflict_detected', 'serverVer=2'] }],
  ['nothing of this station\'s to lose: the newer copy is taken with its own open state', { local: null, synced: base, answer: refused(order(2, (o) => Object.assign(o, { open: false, status: 'CLOSED' }))) },
    { kind: 'conflict', how: 'adopted', version: 2, open: false, ...settledNone }],
  ['a local copy the server already holds is adopted', { local: local(addBurger), synced: base, answer: refused(order(2, addBurger)) },
    { kind: 'conflict', how: 'adopted', version: 2, open: true, ...settledNone }],
  ['a stash under review outlives a refused push of nothing new', { local: null, synced: flagged, answer: refused(order(3, (o) => Object.assign(o, { open: false, note: 'kitchen' }))) },
    { kind: 'conflict', how: 'stashKept', version: 3, open: true, flagged: true, stash: ['Soda', 'Burger'], audit: null }],
  ['without a confirmed copy nothing is merged but the payment, which is sent again at once', { local: local(payCard), synced: null, answer: refused(order(2)) },
    { kind: 'resend', expected: 2, addedPays: ['mon:M1'], closed: true, closeFailed: false, lines: ['Soda'], status: 'CLOSED', audit: ['payment_complete', 'auto-merge'] }],
  ['a payment beside a new line goes up alone, the line to be stashed', { local: local((o) => (addBurger(o), payCard(o))), synced: base, answer: refused(order(3, (o) => void (o.note = 'bar'))) },
    { kind: 'resend', expected: 3, addedPays: ['mon:M1'], closed: true, closeFailed: false, lines: ['Soda'], status: 'CLOSED', audit: ['payment_complete', 'auto-merge'] }],

  // The answer to the merge sent again.
  ['the merge accepted is recorded with both versions', { local: local(payCard), synced: base, resend: resend(false), answer: accepted(order(4)) },
    { kind: 'merged', how: null, version: 4, open: true, flagged: false, stash: null, audit: ['conflict_auto_merged', 'serverVer=3→4 addedPays=[mon:M1]'] }],
  ['a closed merge accepted says so', { local: local(payCard), synced: base, resend: resend(true), answer: accepted(order(4)) },
    { kind: 'merged', how: null, version: 4, open: true, flagged: false, stash: null, audit: ['conflict_auto_merged', 'serverVer=3→4 addedPays=[mon:M1] closed'] }],
  ['the payments sent alone and accepted leave the rest flagged for review', { local: local((o) => (addBurger(o), payCard(o))), synced: base, resend: { ...resend(false), paysOnly: true }, answer: accepted(order(4, payCard)) },
    { kind: 'conflict', how: 'stashed', version: 4, open: true, flagged: true, stash: ['Soda', 'Burger'], audit: ['conflict_detected', 'serverVer=3→4 carriedPays=[mon:M1] localItemsStashed=[Burger x1(PENDING)]'] }],
  ['the merge refused again by a third write goes onto that copy and is sent again', { local: local(payCard), synced: base, resend: resend(false), answer: refused(order(5, (o) => void (o.note = 'patio'))) },
    { kind: 'resend', expected: 5, addedPays: ['mon:M1'], closed: true, closeFailed: false, lines: ['Soda'], status: 'CLOSED', audit: ['payment_complete', 'auto-merge'] }],
  ['the payments sent alone and refused again go onto the newest copy', { local: local((o) => (addBurger(o), payCard(o))), synced: base, resend: { ...resend(false), paysOnly: true }, answer: refused(order(5, (o) => void (o.note = 'patio'))) },
    { kind: 'resend', expected: 5, addedPays: ['mon:M1'], closed: true, closeFailed: false, lines: ['Soda'], status: 'CLOSED', audit: ['payment_complete', 'auto-merge'] }],
  ['the last merge refused: the copy is stashed and its payment stays on the local copy for the next push', { local: local((o) => (addBurger(o), payCard(o))), synced: base, resend: resend(false), mayResend: false, answer: refused(order(5, (o) => void (o.note = 'patio'))) },
    { kind: 'conflict', how: 'stashed', version: 5, open: true, flagged: true, stash: ['Soda', 'Burger'], audit: ['conflict_detected', 'serverVer=5 localItemsStashed=[Burger x1(PENDING)]'], kept: { lines: ['Soda'], pays: ['M1'], note: 'patio', synced: false } }],
];

describe('upsert decision', () => {
  it.each(cases)('%s', (_name, given, expected) => {
    // `given` is spread last so that a row's values replace the null defaults.
    const input: UpsertDecisionInput = { orderId: 'o1', local: null, synced: null, resend: null, workflow: null, stamp: STAMP, ...given };
    // The workflow is left out of the comparison because it may hold functions, which are not JSON
    // data.
    const data = (i: UpsertDecisionInput) => deepClone({ ...i, workflow: null } as unknown as JsonMap);
    // Must be taken before the call; a later snapshot would already contain any change the
    // decision made.
    const before = data(input);
    const d = decideUpsert(input);
    expect(summary(d)).toEqual(expected);
    if (d.kind !== 'resend') expect(d.synced).toMatchObject({ uuid: 'o1', synced: true });
    // A function of its inputs: none of them is changed.
    expect(data(input)).toEqual(before);
  });

  it('flags with a copy of the local copy and stamps its audit entries', () => {
    const mine = local(addBurger);
    const d = decideUpsert({ orderId: 'o1', local: mine, synced: base, answer: refused(order(2, (o) => void (o.note = 'bar'))), resend: null, workflow: null, stamp: STAMP });
    // Narrows the type so `synced` can be read, and a wrong decision fails naming its kind.
    if (d.kind !== 'conflict') throw new Error(d.kind);
    expect(d.synced.conflict).toEqual(mine);
    // Were it the same object, later edits of the local copy would alter the stash under review.
    expect(d.synced.conflict).not.toBe(mine);
    // Only the server's copy has the note, so it proves the row was taken from there.
    expect(d.synced).toMatchObject({ note: 'bar', conflict_server_open: true });
    expect((d.synced.audit as JsonMap[]).at(-1)).toMatchObject({ ts: STAMP.ts, by: STAMP.by });
  });
});
